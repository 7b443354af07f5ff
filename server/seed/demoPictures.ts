/*
 * Draws two pictures from filled rectangles on an in-memory pixel buffer and returns each as
 * base64 PNG text. Everything visible, letters included, ends up as a rectangle fill; the finished
 * buffer is then packed into PNG chunks with zlib. Later fills cover earlier ones, so backgrounds
 * have to be drawn before what lies on them.
 */
import { crc32, deflateSync } from 'node:zlib';

// The demo's picture attachments, drawn at seed time: two small screenshots (a payment terminal
// refusing a card, the payment dashboard after the switch to the backup acquirer), so that the
// previews read as pictures, not as broken images.

type Rgb = readonly [number, number, number];

// A 5 x 7 pixel font for the few capitals and digits the pictures write.
const GLYPHS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  '0': ['01110', '10011', '10101', '10101', '10101', '11001', '01110'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00001', '01110'],
  '%': ['11001', '11010', '00010', '00100', '01000', '01011', '10011'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * A fixed-size RGB image with its origin at the top left, x growing to the right and y downwards.
 */
class Canvas {
  /**
   * Three bytes per pixel, row after row, without padding; `fill` and `png` both count on this
   * layout.
   */
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    // The bounds are clipped to the canvas, so a rectangle partly or wholly outside is cut.
    // Without this, a column past the right edge would land at the start of the next row.
    for (let row = Math.max(y, 0); row < Math.min(y + h, this.height); row += 1) {
      for (let column = Math.max(x, 0); column < Math.min(x + w, this.width); column += 1) {
        const at = (row * this.width + column) * 3;
        this.pixels[at] = r;
        this.pixels[at + 1] = g;
        this.pixels[at + 2] = b;
      }
    }
  }

  /** Writes `text` in capitals from (x, y), each font pixel a square of `scale`. */
  write(text: string, x: number, y: number, scale: number, colour: Rgb): void {
    [...text].forEach((char, index) => {
      // A character without a glyph, lower case letters included, leaves a blank of the usual
      // width. A new caption may need new glyphs.
      const glyph = GLYPHS[char] ?? GLYPHS[' '];
      glyph.forEach((line, row) => {
        [...line].forEach((bit, column) => {
          // Each character takes six font columns, five drawn and one of spacing. At scale 2 the
          // second character therefore starts 12 pixels after the first.
          if (bit === '1') this.fill(x + (index * 6 + column) * scale, y + row * scale, scale, scale, colour);
        });
      });
    });
  }

  /** The width `text` takes at `scale`. */
  static textWidth(text: string, scale: number): number {
    // The spacing after the last character is not counted: 'CARD' at scale 2 takes (4 * 6 - 1) * 2
    // = 46 pixels.
    return (text.length * 6 - 1) * scale;
  }

  png(): Buffer {
    // PNG puts one filter byte before the pixels of each row, hence the extra byte per row.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let row = 0; row < this.height; row += 1) {
      const start = row * (this.width * 3 + 1);
      // Filter type 0 means that the row's bytes are stored as they are.
      rows[start] = 0;
      Buffer.from(this.pixels.buffer, row * this.width * 3, this.width * 3).copy(rows, start + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // 8 bits per channel, colour type 2 (RGB without a palette or alpha), then the standard
    // compression and filter methods and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
  }
}

/**
 * Declared below the class that uses it, which works because `png` reads it only when called,
 * after the module has loaded.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers the type as well; readers reject a critical chunk where either is wrong.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [38, 44, 56];
const GREY: Rgb = [214, 218, 224];
const RED: Rgb = [200, 40, 40];
const GREEN: Rgb = [46, 160, 90];

function centred(canvas: Canvas, text: string, y: number, scale: number, colour: Rgb): void {
  // For 'CARD' at scale 2 on the 240-pixel terminal picture, the text starts at (240 - 46) / 2 =
  // 97.
  canvas.write(text, Math.round((canvas.width - Canvas.textWidth(text, scale)) / 2), y, scale, colour);
}

/** A payment terminal whose screen refuses the card. */
export function terminalErrorPicture(): string {
  const canvas = new Canvas(240, 320, [232, 234, 238]);
  canvas.fill(40, 20, 160, 280, INK);
  canvas.fill(55, 40, 130, 100, WHITE);
  canvas.fill(55, 40, 130, 22, RED);
  centred(canvas, 'DECLINED', 48, 1, WHITE);
  centred(canvas, 'CARD', 78, 2, INK);
  centred(canvas, 'REFUSED', 104, 2, RED);
  for (let row = 0; row < 4; row += 1) {
    // The keypad has four rows of three keys, 42 pixels apart across and 32 down. Only the bottom
    // right key, at (146, 256), is green.
    for (let column = 0; column < 3; column += 1) canvas.fill(62 + column * 42, 160 + row * 32, 32, 22, row === 3 && column === 2 ? GREEN : GREY);
  }
  return canvas.png().toString('base64');
}

/** The payment dashboard after the switch: the share of accepted payments climbing back. */
export function backupAcquirerPicture(): string {
  const canvas = new Canvas(320, 200, WHITE);
  canvas.fill(0, 0, 320, 28, INK);
  canvas.write('BACKUP ACQUIRER', 10, 7, 2, WHITE);
  canvas.write('ACCEPTED', 16, 44, 1, INK);
  canvas.write('95%', 16, 56, 3, GREEN);
  const shares = [8, 10, 6, 12, 40, 62, 78, 88, 92, 95];
  shares.forEach((share, index) => {
    // One percent is 1.1 pixels, so a share of 40 gives a bar 44 pixels high, and a full 100 would
    // reach 110.
    const height = Math.round(share * 1.1);
    // y grows downwards, so a bar starts at its height above the baseline at 186: the 40 % bar
    // runs from 142 to 186. The first four shares, before the climb, are red.
    canvas.fill(110 + index * 20, 186 - height, 14, height, index < 4 ? RED : GREEN);
  });
  canvas.fill(104, 186, 206, 2, INK);
  canvas.fill(16, 100, 70, 8, GREY);
  canvas.fill(16, 116, 56, 8, GREY);
  canvas.fill(16, 132, 64, 8, GREY);
  return canvas.png().toString('base64');
}
