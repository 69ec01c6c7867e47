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
