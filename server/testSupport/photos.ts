// Test support: real photos made with sharp, with the metadata a phone camera writes.
import { crc32 } from "node:zlib";
import sharp from "sharp";

export interface PhotoOptions {
  width?: number;
  height?: number;
  /** Random pixels, which barely compress: a file of about width x height x 3 bytes. */
  noise?: boolean;
}

function canvas({ width = 300, height = 100, noise = false }: PhotoOptions) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#5a8c46",
      ...(noise ? { noise: { type: "gaussian" as const, mean: 128, sigma: 60 } } : {}),
    },
  });
}

export const pngPhoto = (options: PhotoOptions = {}) => canvas(options).png().toBuffer();
export const webpPhoto = (options: PhotoOptions = {}) => canvas(options).webp().toBuffer();
export const jpegPhoto = (options: PhotoOptions = {}) => canvas(options).jpeg().toBuffer();

/** Where the camera stood, as EXIF writes it: degrees, minutes, seconds as rationals. */
export const cameraPosition = { latitude: 41.1171, longitude: 16.8719 };

/**
 * A 300 x 100 JPEG as a phone writes it: the camera's make and model, the GPS position of
 * `cameraPosition`, and orientation 6 (shown turned a quarter clockwise, so 100 x 300).
 */
export function cameraJpeg(): Promise<Buffer> {
  return canvas({ width: 300, height: 100 })
    .jpeg()
    .withExif({
      IFD0: { Make: "Canon", Model: "Canon EOS 5D" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "41/1 7/1 156/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "16/1 52/1 1884/100",
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * The PNG with other dimensions in its header, as a decompression bomb declares them: the
 * file stays small, and only a decoder that reads the header first refuses it in time.
 */
export function withPngSize(png: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(png);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  // the header chunk's checksum covers its type and data
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** Writes entropy-coded bits MSB first, stuffing a zero after each 0xFF byte. */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;
  write(value: number, length: number) {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }
  /** Pads the last byte with ones, as a scan ends. */
  end(): Buffer {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return Buffer.from(this.bytes);
  }
}

const segment = (marker: number, body: number[]) =>
  Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);

/**
 * A legal progressive JPEG that takes a decoder tens of seconds: `side` x `side` pixels in
 * three components, and one scan for each bit of each AC coefficient of each component
 * (about 2,650), every one of them a run of empty blocks that costs a few bytes but makes the
 * decoder walk all the image's blocks again.
 */
export function scanBombJpeg(side = 6320): Buffer {
  const blocks = Math.ceil(side / 8) ** 2;
  const components = [1, 2, 3];
  // DC: one symbol (difference 0) with the one-bit code "0"; AC: the end-of-band runs
  // EOB0..EOB14 (symbols 0x00..0xE0), all of length 4, whose code is their run's bit count.
  const dcTable = [0x00, 1, ...Array(15).fill(0), 0x00];
  const acTable = [
    0x10,
    0,
    0,
    0,
    15,
    ...Array(12).fill(0),
    ...Array.from({ length: 15 }, (_, n) => n << 4),
  ];
  const header = [
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0x00, ...Array(64).fill(1)]),
    segment(0xc2, [
      8,
      side >> 8,
      side & 0xff,
      side >> 8,
      side & 0xff,
      3,
      ...components.flatMap((c) => [c, 0x11, 0]),
    ]),
    segment(0xc4, [...dcTable, ...acTable]),
  ];
  const scans: Buffer[] = [];
  // The DC coefficients, all at once and at full precision.
  scans.push(segment(0xda, [3, ...components.flatMap((c) => [c, 0x00]), 0, 0, 0x00]));
  const dc = new BitWriter();
  for (let n = 0; n < blocks * components.length; n += 1) dc.write(0, 1);
  scans.push(dc.end());
  // Each AC coefficient alone, first its top bit (Al 13), then each lower bit in turn.
  const emptyBlocks = () => {
    const bits = new BitWriter();
    let left = blocks;
    while (left > 0) {
      const run = Math.min(left, 32767);
      const size = Math.floor(Math.log2(run));
      bits.write(size, 4);
      bits.write(run - 2 ** size, size);
      left -= run;
    }
    return bits.end();
  };
  const empty = emptyBlocks();
  for (const component of components) {
    for (let k = 1; k < 64; k += 1) {
      for (let al = 13; al >= 0; al -= 1) {
        const ah = al === 13 ? 0 : al + 1;
        scans.push(segment(0xda, [1, component, 0x00, k, k, (ah << 4) | al]), empty);
      }
    }
  }
  return Buffer.concat([...header, ...scans, Buffer.from([0xff, 0xd9])]);
}
