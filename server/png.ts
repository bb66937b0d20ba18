// A tiny PNG writer for the seed pictures, so the repo ships no binary files.
import zlib from 'node:zlib';

/**
 * Holds the CRC-32 remainder of each byte value for the reflected polynomial 0xedb88320, so crc32
 * needs one lookup a byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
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
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by 0 makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];
export type PixelFn = (x: number, y: number) => Rgb;

export function encodePng(width: number, height: number, pixel: PixelFn): Buffer {
  // A row takes three bytes a pixel plus one filter byte: 2 by 2 pixels need (2 * 3 + 1) * 2 = 14
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0 means that the row's bytes follow unchanged.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A soft diagonal gradient with a few light circles: a calm banner picture. */
export function bannerPng(width: number, height: number, from: Rgb, to: Rgb, seed: number): Buffer {
  // Positions and sizes come from the seed alone, so a seed gives the same picture again. With
  // seed 1 the first circle lies at 37% of the width and 53% of the height.
  const circles = Array.from({ length: 4 }, (_, i) => ({
    cx: (((seed * 37 + i * 71) % 100) / 100) * width,
    cy: (((seed * 53 + i * 29) % 100) / 100) * height,
    r: (0.18 + ((seed + i * 17) % 10) / 40) * Math.min(width, height),
  }));
  return encodePng(width, height, (x, y) => {
    let c = mix(from, to, (x / width + y / height) / 2);
    for (const k of circles) {
      // Where circles overlap, the colour is lightened once for each.
      if ((x - k.cx) ** 2 + (y - k.cy) ** 2 < k.r * k.r) c = mix(c, [255, 255, 255], 0.12);
    }
    return c;
  });
}

/** A round portrait placeholder: a head and shoulders on a coloured ground. */
export function portraitPng(size: number, ground: Rgb, figure: Rgb): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
    // At size 100 the head spans 22 to 58 from the top and the shoulders begin at 57, so the two
    // join.
    const body = (x - c) ** 2 / (size * 0.32) ** 2 + (y - size * 0.95) ** 2 / (size * 0.38) ** 2 < 1;
    return head || body ? figure : mix(ground, [255, 255, 255], y / size / 3);
  });
}
