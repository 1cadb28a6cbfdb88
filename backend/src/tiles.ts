import { crc32, deflateSync } from "node:zlib";

// Offline stand-in for the map-tile service: a light land colour with a faint grid, two tints in a
// checkerboard so that neighbouring tiles can be told apart.

const SIZE = 256;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type: RGB
  // compression, filter and interlace methods stay 0
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function tile(land: Rgb): Buffer {
  const grid: Rgb = [land[0] - 18, land[1] - 16, land[2] - 12];
  const border: Rgb = [land[0] - 30, land[1] - 28, land[2] - 22];
  return encodePng(SIZE, SIZE, (x, y) => {
    if (x === 0 || y === 0) return border;
    if (x % 64 === 0 || y % 64 === 0) return grid;
    return land;
  });
}

const tints = [tile([245, 242, 236]), tile([238, 240, 232])];

export const MAX_ZOOM = 22;

/** The tile for z/x/y, or undefined when the numbers are not a tile of that zoom level. */
export function tileFor(z: string, x: string, y: string): Buffer | undefined {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}$/.test(y)) return undefined;
  const zoom = Number(z);
  const count = 2 ** zoom;
  if (zoom > MAX_ZOOM || Number(x) >= count || Number(y) >= count) return undefined;
  return tints[(Number(x) + Number(y)) % 2];
}
