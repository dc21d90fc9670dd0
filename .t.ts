/*
 * Prints sampled colours from the outer columns of one rendered tile.
 */
import { PNG } from 'pngjs';
import { encodeTile, renderTile } from './backend/tiles';
const z = 16, x = 42557, y = 25206;
const png = PNG.sync.read(encodeTile(renderTile(z, x, y)));
/**
 * Four bytes per pixel, 256 pixels per row: row 60, column 255 starts at byte 62460.
 */
const col = (c: number) => { const out: string[] = []; for (const r of [0, 60, 120, 200]) { const i = (r * 256 + c) * 4; out.push(png.data.slice(i, i + 3).join(',')); } return out.join(' | '); };
for (const c of [0, 1, 2, 253, 254, 255]) console.log(c, col(c));
