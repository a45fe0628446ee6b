import { rgbaCss } from './QXHexColor';

export interface RandomColor {
  alpha: 255;
  red: number;
  green: number;
  blue: number;
  css: string;
}

/** Uniform integer in [0, bound) from the secure random source, without modulo bias. */
function secureInt(bound: number, source: Crypto): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  const buf = new Uint32Array(1);
  for (;;) {
    source.getRandomValues(buf);
    const v = buf[0] ?? 0;
    if (v < limit) return v % bound;
  }
}

/** An opaque random colour: red below 255, green below 150, blue below 240, drawn in that order. */
export function getqxRandomColor(source: Crypto = globalThis.crypto): RandomColor {
  const red = secureInt(255, source);
  const green = secureInt(150, source);
  const blue = secureInt(240, source);
  return { alpha: 255, red, green, blue, css: rgbaCss(red, green, blue) };
}
