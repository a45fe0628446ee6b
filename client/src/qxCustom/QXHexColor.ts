/**
 * A colour as a 32-bit ARGB value made from a hex text: upper-cased, every "#" removed,
 * "FF" put in front of six digits, then read as base 16. Other lengths are read as they are.
 */
export class QXHexColor {
  readonly value: number;

  constructor(hex: string) {
    let text = hex.toUpperCase().replace(/#/g, '');
    if (text.length === 6) text = `FF${text}`;
    if (!/^[0-9A-F]+$/.test(text)) throw new Error(`not a hex colour: ${JSON.stringify(hex)}`);
    this.value = parseInt(text, 16) >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** CSS form, for styles. */
  toCss(): string {
    return rgbaCss(this.red, this.green, this.blue, this.alpha);
  }
}

export function rgbaCss(r: number, g: number, b: number, a = 255): string {
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The app's accent colour. */
export const qxAccent = new QXHexColor('#0A89FC').toCss();
