// A server's WebSocket text frame (final, unmasked), built once for a text that many
// connections send: one change told to a thousand subscribers is one encoding and one
// buffer, and each connection's socket gets it in a single write instead of header and body.

const FIN_TEXT = 0x81;

let lastText: string | undefined;
let lastFrame: Buffer | undefined;

function frameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([FIN_TEXT, length]);
  if (length < 0x10000) {
    const header = Buffer.allocUnsafe(4);
    header[0] = FIN_TEXT;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.allocUnsafe(10);
  header[0] = FIN_TEXT;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** The whole frame carrying `text`; the last one made is kept for the next connection. */
export function textFrame(text: string): Buffer {
  if (text === lastText && lastFrame !== undefined) return lastFrame;
  const body = Buffer.from(text, 'utf8');
  const header = frameHeader(body.length);
  const frame = Buffer.concat([header, body], header.length + body.length);
  lastText = text;
  lastFrame = frame;
  return frame;
}
