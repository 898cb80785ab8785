/*
 * Turns a name into a small square picture that is the same each time for the same name. The
 * name's hash supplies the hue and the on or off state of the cells; these are painted into an RGB
 * buffer, which encodePng wraps as an image.
 */
import { createHash } from 'node:crypto';
import { encodePng } from './png.js';

const GRID = 5;
const CELL = 24;
const MARGIN = 12;
/**
 * 5 * 24 + 2 * 12 = 144 pixels a side.
 */
export const AVATAR_SIZE = GRID * CELL + 2 * MARGIN;

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** A mirrored 5 x 5 pattern in one colour, both taken from a hash of the name, as a PNG. */
export function identiconPng(name: string): Buffer {
  // Trimming and lowercasing first gives spellings that differ only in case or outer spaces the
  // same picture.
  const hash = createHash('sha256').update(name.trim().toLowerCase(), 'utf8').digest();
  const foreground = hslToRgb((hash.readUInt16BE(0) % 360) as number, 0.55, 0.45);
  const background: [number, number, number] = [240, 240, 243];
  const cells: boolean[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let column = 0; column < GRID; column++) {
      // Columns 0 to 4 read sources 0, 1, 2, 1, 0, which makes the mirror.
      const source = Math.min(column, GRID - 1 - column);
      // Bytes 0 and 1 went to the hue; the cells use bytes 2 to 16 of the 32, one low bit each.
      cells.push(((hash[2 + row * 3 + source] as number) & 1) === 1);
    }
  }
  const rgb = new Uint8Array(AVATAR_SIZE * AVATAR_SIZE * 3);
  for (let y = 0; y < AVATAR_SIZE; y++) {
    for (let x = 0; x < AVATAR_SIZE; x++) {
      // Pixel 11 gives -1 and pixel 132 gives 5, both in the margin; 12 to 131 fall in columns 0
      // to 4.
      const column = Math.floor((x - MARGIN) / CELL);
      const row = Math.floor((y - MARGIN) / CELL);
      const inside = column >= 0 && column < GRID && row >= 0 && row < GRID;
      const colour = inside && cells[row * GRID + column] ? foreground : background;
      rgb.set(colour, (y * AVATAR_SIZE + x) * 3);
    }
  }
  return encodePng(AVATAR_SIZE, AVATAR_SIZE, rgb);
}
