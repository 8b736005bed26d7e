import * as ort from 'onnxruntime-node';
import type { Grey } from './card_region';
import { DIRECTION_FILE, modelPath } from './text_detector';

/** Tells for each line picture (print left to right) how likely it is upside down, 0 to 1. */
export interface DirectionClassifier {
  upsideDown(lines: readonly Grey[]): Promise<number[]>;
  close(): Promise<void>;
}

// The classifier's input: 48 pixels high, at most 192 wide (a longer line is squeezed).
const HEIGHT = 48;
const WIDTH = 192;

/** The lines as the classifier's batch: each scaled to 48 high, grey in all three channels. */
export function classifierInput(lines: readonly Grey[]): ort.Tensor {
  const plane = HEIGHT * WIDTH;
  const data = new Float32Array(lines.length * 3 * plane);
  lines.forEach((line, n) => {
    const width = Math.min(WIDTH, Math.max(1, Math.ceil((HEIGHT * line.width) / line.height)));
    const base = n * 3 * plane;
    for (let y = 0; y < HEIGHT; y++) {
      const sy = Math.min(line.height - 1, Math.floor(((y + 0.5) * line.height) / HEIGHT));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(line.width - 1, Math.floor(((x + 0.5) * line.width) / width));
        // PP-OCR scales to [-1, 1]; the padding on the right stays 0, as its own does.
        const value = line.data[sy * line.width + sx] / 127.5 - 1;
        for (let c = 0; c < 3; c++) data[base + c * plane + y * WIDTH + x] = value;
      }
    }
  });
  return new ort.Tensor('float32', data, [lines.length, 3, HEIGHT, WIDTH]);
}

/** Loads PP-OCR's text-direction classifier from the models package, once. */
export async function loadDirectionClassifier(threads: number): Promise<DirectionClassifier> {
  const session = await ort.InferenceSession.create(modelPath(DIRECTION_FILE), {
    executionProviders: ['cpu'],
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
  });
  const [input] = session.inputNames;
  const [output] = session.outputNames;
  return {
    async upsideDown(lines) {
      if (lines.length === 0) return [];
      const results = await session.run({ [input]: classifierInput(lines) });
      const scores = results[output].data as Float32Array;
      // Two scores a line: upright, then turned by 180 degrees.
      return lines.map((_, n) => scores[2 * n + 1]);
    },
    close: () => session.release(),
  };
}
