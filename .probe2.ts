import { readFileSync } from 'node:fs';
import { decodeTga } from './src/platform/codec/formats/decoders/tga';
const r = decodeTga(new Uint8Array(readFileSync(process.argv[2])));
console.log(r.width, r.height, [...r.data.slice(0, 4)], [...r.data.slice((r.width * (r.height - 1)) * 4, (r.width * (r.height - 1)) * 4 + 4)]);
