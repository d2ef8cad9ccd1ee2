/*
 * Computes a small picture from plain shapes and encodes it as a PNG without an image library:
 * each pixel's color follows from its coordinates, the rows are deflated together, and the result
 * is wrapped in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 200;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum also covers the type.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small picture of a house under a sky, as a PNG: the cover photo of the demo company's first job. */
export function samplePhoto(): Uint8Array {
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    // Byte 0 of each row stays 0, PNG's mark for an unfiltered row, so pixel x starts at 1 + x *
    // 3.
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) {
      // The ridge is at y = 60 for x = 160; at x = 60 or 260 the slope has come down to 110, where
      // the wall begins.
      const roofTop = 60 + Math.abs(x - 160) * 0.5;
      const inRoof = y >= roofTop && y < 110 && x > 60 && x < 260;
      const inWall = y >= 110 && y < 180 && x > 80 && x < 240;
      const inDoor = inWall && x > 145 && x < 175 && y > 130;
      const rgb = inDoor
        ? [90, 60, 40]
        : inRoof
          ? [150, 40, 30]
          : inWall
            ? [230, 220, 200]
            : y >= 180
              ? [70, 140, 60]
              : [120 + y / 2, 170 + y / 4, 235];
      row.set(rgb.map(Math.round), 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  // Eight bits a channel, RGB without alpha, no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}
