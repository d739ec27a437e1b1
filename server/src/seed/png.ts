// A tiny PNG encoder for the demo images (signatures and delivery photos) of the seed.
import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** An RGB PNG whose pixel colours come from `pixel(x, y)` as [r, g, b]. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A white card with a dark pen stroke: the demo signature. */
export function signaturePng(seed: number): Buffer {
  return makePng(160, 80, (x, y) => {
    const curve = 40 + 18 * Math.sin((x + seed * 7) / 11) * Math.cos(x / 37);
    return Math.abs(y - curve) < 2 && x > 12 && x < 148 ? [20, 30, 60] : [255, 255, 255];
  });
}

/** A container-coloured block on grey ground: the demo delivery photo. */
export function photoPng(seed: number): Buffer {
  const colours: [number, number, number][] = [
    [178, 34, 34],
    [25, 118, 210],
    [46, 125, 50],
    [230, 126, 34],
  ];
  const c = colours[seed % colours.length] ?? [120, 120, 120];
  return makePng(120, 90, (x, y) => {
    if (y > 20 && y < 75 && x > 10 && x < 110) return (x - 10) % 8 < 1 ? [40, 40, 40] : c;
    return [200, 200, 205];
  });
}
