// Case 2: the Node reference codec (jpeg-js, the orientation table in TypeScript) on the same
// file, against sharp's 4:4:4 re-encode, the two in turn. Reported only.
import { prepareWithReferenceCodec } from '../../tools/reference_codec/reference_codec';
import type { BenchCase } from '../support/measure';
import { series, timed } from '../support/measure';
import { photoBytes, sharpLabel, sharpSample, WARM_UP } from '../support/photo';

export const photoReference: BenchCase = {
  id: 'photo_reference',
  title: 'photo preparation, reference codec',
  needs: [],
  async run(ctx) {
    const bytes = photoBytes();
    const measured = series('reference codec, Node', 'ms');
    const reference = series(sharpLabel('4:4:4'), 'ms');
    for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
      const { ms } = await timed(() => prepareWithReferenceCodec(bytes));
      const sharpMs = await sharpSample(bytes, '4:4:4');
      if (i < WARM_UP) continue;
      measured.samples.push(ms);
      reference.samples.push(sharpMs);
    }
    return [{ case: 'photo preparation, reference codec', measured, reference }];
  },
};
