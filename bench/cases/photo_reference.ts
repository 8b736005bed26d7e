// Case 2: the Node reference codec (jpeg-js, the orientation table in TypeScript) on the same
// file, against the same sharp 4:4:4 series as case 1. Reported only.
import { prepareWithReferenceCodec } from '../../tools/reference_codec/reference_codec';
import type { BenchCase } from '../support/measure';
import { series, timed } from '../support/measure';
import { photoBytes, sharpSeries, WARM_UP } from '../support/photo';

export const photoReference: BenchCase = {
  id: 'photo_reference',
  title: 'photo preparation, reference codec',
  needs: [],
  async run(ctx) {
    const reference = await sharpSeries(ctx.repeat, '4:4:4');
    const bytes = photoBytes();
    const measured = series('reference codec, Node', 'ms');
    for (let i = 0; i < WARM_UP + ctx.repeat; i++) {
      const { ms } = await timed(() => prepareWithReferenceCodec(bytes));
      if (i >= WARM_UP) measured.samples.push(ms);
    }
    return [{ case: 'photo preparation, reference codec', measured, reference }];
  },
};
