import type { Bounds, RecognitionResult, RecognizedBlock } from './types';
import type { RecognitionFailure } from './failures';
import { blockText } from './block_text';
import { fields, listAt } from './json_shape';

export type ParsedReply =
  { kind: 'ok'; result: RecognitionResult } | { kind: 'failed'; failure: RecognitionFailure };

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The box around a block's vertices; the JSON form leaves out a coordinate that is 0. */
function blockBounds(block: unknown): Bounds | undefined {
  const vertices = listAt(fields(block)?.boundingBox, 'vertices').map(fields);
  if (vertices.length === 0 || vertices.some((vertex) => vertex === undefined)) return undefined;
  const xs = vertices.map((vertex) => coordinate(vertex?.x));
  const ys = vertices.map((vertex) => coordinate(vertex?.y));
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

/**
 * Turns an AnnotateImageResponse into the blocks the overlay draws, in the reply's order. No
 * fullTextAnnotation means the service found no text; an `error` means it could not read the
 * image (it reports that with HTTP 200, so the transport does not catch it).
 */
export function parseAnnotateReply(reply: unknown): ParsedReply {
  const response = fields(reply);
  if (!response)
    return { kind: 'failed', failure: { kind: 'bad-reply', message: 'not an object' } };

  const error = fields(response.error);
  if (error) {
    const code = typeof error.code === 'number' ? error.code : 0;
    const message = typeof error.message === 'string' ? error.message : '';
    return { kind: 'failed', failure: { kind: 'image', code, message } };
  }

  const blocks: RecognizedBlock[] = [];
  for (const page of listAt(response.fullTextAnnotation, 'pages')) {
    for (const block of listAt(page, 'blocks')) {
      const bounds = blockBounds(block);
      const text = blockText(block);
      // The overlay needs both a frame and something to copy.
      if (bounds && text.trim() !== '') blocks.push({ bounds, text });
    }
  }
  return { kind: 'ok', result: { blocks } };
}
