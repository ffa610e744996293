/**
 * A feed item's picture as the benchmarks serve it: a 640×360 PNG (a two-colour gradient), so the
 * pictures are decoded as the photos of real feeds are (JPEG and PNG, off the page's main thread),
 * not laid out and drawn as a document of their own as an SVG picture is.
 */
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 640;
const HEIGHT = 360;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Picture `n`: its colours differ from its neighbours'. */
export function picturePng(n: number): Buffer {
  const hue = ((n * 47) % 360) / 360;
  const [r0, g0, b0] = [Math.round(255 * hue), Math.round(255 * (1 - hue)), 160];
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < WIDTH; x++) {
      const t = (x + y) / (WIDTH + HEIGHT);
      const at = row + 1 + x * 3;
      rows[at] = Math.round(r0 * (1 - t) + 40 * t);
      rows[at + 1] = Math.round(g0 * (1 - t) + 40 * t);
      rows[at + 2] = Math.round(b0 * (1 - t) + 90 * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
