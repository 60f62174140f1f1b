import { createHash } from 'node:crypto';

import type { Font } from 'fontkit';

export type Corner = [number, number];

/**
 * A recognised line of a picture: its text and its four corners, clockwise from the top-left, as
 * fractions of the upright picture's width and height (x to the right, y downwards).
 */
export interface PictureLine {
  text: string;
  box: Corner[];
}

/** A quad at least this many times taller than wide holds a column read from top to bottom. */
const VERTICAL_RATIO = 1.5;

function num(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const fixed = value.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

const distance = (a: Corner, b: Corner): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/**
 * The invisible text of a document's pages in one font subset. Each character used gets a code of its
 * own (two bytes, Identity-H), so the ToUnicode map gives every code back exactly, including characters the
 * font has no glyph for: those are drawn with the empty glyph but are still found and copied.
 */
export class TextLayerFont {
  private readonly codes = new Map<string, number>();
  /** Per code (index): the character and the font's glyph for it. */
  private readonly characters: string[] = [''];
  private readonly glyphs: number[] = [0];
  private readonly widths: number[] = [0];
  private readonly emScale: number;
  /** Ascent and descent in text space units (1000 per em). */
  readonly ascent: number;
  readonly descent: number;

  constructor(private readonly font: Font) {
    this.emScale = 1000 / font.unitsPerEm;
    this.ascent = Math.round(font.ascent * this.emScale);
    this.descent = Math.round(font.descent * this.emScale);
  }

  get used(): boolean {
    return this.characters.length > 1;
  }

  private code(character: string): number {
    let code = this.codes.get(character);
    if (code === undefined) {
      code = this.characters.length;
      const glyph = this.font.glyphForCodePoint(character.codePointAt(0) as number);
      this.codes.set(character, code);
      this.characters.push(character);
      this.glyphs.push(glyph.id);
      // A character without a glyph still takes room, so that the line keeps its proportions.
      this.widths.push(glyph.id === 0 ? 1000 : Math.round(glyph.advanceWidth * this.emScale));
    }
    return code;
  }

  /** The text as a hex string of codes, and its width in text space units. */
  encode(text: string): { hex: string; width: number } {
    let hex = '';
    let width = 0;
    for (const character of text) {
      const code = this.code(character);
      hex += code.toString(16).padStart(4, '0');
      width += this.widths[code];
    }
    return { hex, width };
  }

  /**
   * Content operators drawing the lines invisibly (render mode 3) on a page of this size, each line
   * scaled to its box and turned with it. Lines too small to place are left out.
   */
  pageText(lines: readonly PictureLine[], pageWidth: number, pageHeight: number, resource: string): string {
    const span = (this.ascent - this.descent) / 1000;
    const parts: string[] = [];
    for (const line of lines) {
      const text = line.text.replace(/\s+/g, ' ').trim();
      if (text === '' || line.box.length !== 4) continue;
      let quad = line.box.map(([x, y]): Corner => [x * pageWidth, (1 - y) * pageHeight]);
      if (quad.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) continue;
      const across = (distance(quad[0], quad[1]) + distance(quad[3], quad[2])) / 2;
      const down = (distance(quad[0], quad[3]) + distance(quad[1], quad[2])) / 2;
      // The recogniser reads a tall crop turned a quarter, as a column from the top down.
      if (down >= across * VERTICAL_RATIO) quad = [quad[1], quad[2], quad[3], quad[0]];
      const [topLeft, topRight, bottomRight, bottomLeft] = quad;
      const dx = (topRight[0] - topLeft[0] + bottomRight[0] - bottomLeft[0]) / 2;
      const dy = (topRight[1] - topLeft[1] + bottomRight[1] - bottomLeft[1]) / 2;
      const width = Math.hypot(dx, dy);
      const cos = dx / width;
      const sin = dy / width;
      // Height across the baseline, measured on both ends.
      const height =
        (Math.abs((topLeft[0] - bottomLeft[0]) * -sin + (topLeft[1] - bottomLeft[1]) * cos) +
          Math.abs((topRight[0] - bottomRight[0]) * -sin + (topRight[1] - bottomRight[1]) * cos)) /
        2;
      if (!(width > 0.5 && height > 0.5)) continue;
      const { hex, width: advance } = this.encode(text);
      if (advance <= 0) continue;
      // Text extractors split a line whose baseline climbs by half a letter, so a tilted line is laid
      // straight along the nearest page axis, through its box's centre, as long as its centre line.
      const quarter = Math.round(Math.atan2(sin, cos) / (Math.PI / 2));
      const ux = Math.round(Math.cos((quarter * Math.PI) / 2));
      const uy = Math.round(Math.sin((quarter * Math.PI) / 2));
      const length = width * Math.abs(cos * ux + sin * uy);
      const centreX = (topLeft[0] + topRight[0] + bottomRight[0] + bottomLeft[0]) / 4;
      const centreY = (topLeft[1] + topRight[1] + bottomRight[1] + bottomLeft[1]) / 4;
      // The glyphs' ascent-to-descent span covers the box's height; the text is stretched to its length.
      const size = height / span;
      const stretch = length / ((advance / 1000) * size);
      const lift = (-this.descent / 1000) * size - height / 2;
      const x = centreX - (ux * length) / 2 - uy * lift;
      const y = centreY - (uy * length) / 2 + ux * lift;
      const matrix = [ux * stretch, uy * stretch, -uy, ux, x, y].map(num).join(' ');
      parts.push(`${resource} ${num(size)} Tf ${matrix} Tm <${hex}> Tj`);
    }
    return parts.length === 0 ? '' : `BT\n3 Tr\n${parts.join('\n')}\nET\n`;
  }

  /**
   * The font's objects, numbered from firstId: the composite font (firstId, which pages name), its
   * descendant, descriptor, embedded subset, ToUnicode map and code-to-glyph map.
   */
  objects(firstId: number): { id: number; dictionary: string; stream?: Buffer }[] {
    const [type0, cidFont, descriptor, fontFile, toUnicode, cidToGid] = [0, 1, 2, 3, 4, 5].map(
      (n) => firstId + n,
    );
    const subset = this.font.createSubset();
    const subsetGlyphs = this.glyphs.map((glyph) => (glyph === 0 ? 0 : subset.includeGlyph(glyph)));
    const fontBytes = Buffer.from(subset.encode());
    const map = Buffer.alloc(this.glyphs.length * 2);
    subsetGlyphs.forEach((glyph, code) => map.writeUInt16BE(glyph, code * 2));

    const tag = [...createHash('sha256').update(this.characters.join('')).digest().subarray(0, 6)]
      .map((byte) => String.fromCharCode(65 + (byte % 26)))
      .join('');
    const name = `/${tag}+${(this.font.postscriptName ?? 'NotoSansSC').replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, '')}`;
    const { minX, minY, maxX, maxY } = this.font.bbox;
    const bbox = [minX, minY, maxX, maxY].map((v) => Math.round(v * this.emScale)).join(' ');
    const widths = this.widths.slice(1).join(' ');

    return [
      {
        id: type0,
        dictionary:
          `<< /Type /Font /Subtype /Type0 /BaseFont ${name} /Encoding /Identity-H ` +
          `/DescendantFonts [${cidFont} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
      },
      {
        id: cidFont,
        dictionary:
          `<< /Type /Font /Subtype /CIDFontType2 /BaseFont ${name} ` +
          `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
          `/FontDescriptor ${descriptor} 0 R /DW 1000 /W [1 [${widths}]] /CIDToGIDMap ${cidToGid} 0 R >>`,
      },
      {
        id: descriptor,
        dictionary:
          `<< /Type /FontDescriptor /FontName ${name} /Flags 4 /FontBBox [${bbox}] /ItalicAngle 0 ` +
          `/Ascent ${this.ascent} /Descent ${this.descent} ` +
          `/CapHeight ${Math.round(this.font.capHeight * this.emScale)} /StemV 80 /FontFile2 ${fontFile} 0 R >>`,
      },
      { id: fontFile, dictionary: `<< /Length1 ${fontBytes.length}`, stream: fontBytes },
      { id: toUnicode, dictionary: '<<', stream: Buffer.from(this.toUnicodeMap(), 'latin1') },
      { id: cidToGid, dictionary: '<<', stream: map },
    ];
  }

  private toUnicodeMap(): string {
    const rows: string[] = [];
    for (let code = 1; code < this.characters.length; code += 1) {
      const utf16 = Buffer.from(this.characters[code], 'utf16le').swap16().toString('hex');
      rows.push(`<${code.toString(16).padStart(4, '0')}> <${utf16}>`);
    }
    const blocks: string[] = [];
    // A bfchar block holds at most 100 entries.
    for (let i = 0; i < rows.length; i += 100) {
      const block = rows.slice(i, i + 100);
      blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
    }
    return (
      '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
      '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
      '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n' +
      `${blocks.join('\n')}\nendcmap\nCMapName currentdict /CMapResource defineresource pop\nend\nend\n`
    );
  }
}
