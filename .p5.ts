import { readFileSync } from 'node:fs';
import parseExr from 'parse-exr';
for (const f of process.argv.slice(2)) {
  try { const b = readFileSync(f); const r = parseExr(b.buffer.slice(b.byteOffset, b.byteOffset + b.length), 1016);
    const d = r.data as Uint16Array; console.log(f, r.width, r.height, d.length, d[0], d[100*4]);
  } catch (e) { console.log(f, 'ERR', String(e).slice(0, 100)); }
}
