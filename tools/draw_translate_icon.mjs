// Draws res/image/ic_translate.jpg: run with `node tools/draw_translate_icon.mjs` from the repo root.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
// A white "A / 文" language mark on the brand colour, drawn with strokes only (no fonts).
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">
<rect width="108" height="108" fill="#7A4032"/>
<g fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
<path d="M14 78 L32 26 L50 78 M20 61 L44 61"/>
<path d="M70 30 L70 40 M56 42 L94 42 M62 50 Q74 76 94 84 M88 50 Q78 74 56 84"/>
</g>
</svg>`;
await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toFile('res/image/ic_translate.jpg');
