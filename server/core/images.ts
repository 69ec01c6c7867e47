import type { MultipartFile } from "@fastify/multipart";
import sharp, { type Sharp, type SharpOptions } from "sharp";

/** A photo's pixels at most: a small file can still unpack to gigabytes. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** The long side of a stored copy; larger photos are scaled down to it. */
export const MAX_STORED_SIDE = 2048;

// Each upload is decoded once: libvips' operation cache would only hold on to its memory.
sharp.cache(false);

/**
 * What we store, by the format the decoder found in the bytes (never the name or the
 * declared type). HEIC is not among them: sharp's prebuilt libvips decodes HEIF only with
 * AV1 (AVIF), not HEVC, so a HEIC photo could be neither checked nor cleaned.
 */
const stored = {
  jpeg: { extension: "jpg", encode: (image: Sharp) => image.jpeg({ quality: 85 }) },
  png: { extension: "png", encode: (image: Sharp) => image.png() },
  webp: { extension: "webp", encode: (image: Sharp) => image.webp({ quality: 85 }) },
} as const;

export type PhotoRefusal = "notAPhoto" | "tooManyPixels";

export type CleanPhoto =
  { ok: true; content: Buffer; extension: string } | { ok: false; reason: PhotoRefusal };

const decoderOptions: SharpOptions = {
  limitInputPixels: MAX_IMAGE_PIXELS,
  // the first frame of an animation is the photo
  pages: 1,
};

/**
 * Decodes the whole photo and answers a new file made from its pixels alone: turned as its
 * EXIF orientation says, at most `MAX_STORED_SIDE` on its long side, with no metadata at all
 * (GPS position, camera, owner), in the format it came in. Bytes that only begin like an
 * image fail the decoding and are refused like any other file.
 */
export async function cleanPhoto(input: Buffer): Promise<CleanPhoto> {
  let format: string | undefined;
  let pixels = 0;
  try {
    // the header alone: the pixel count is refused before anything is unpacked
    const header = await sharp(input, { ...decoderOptions, limitInputPixels: false }).metadata();
    format = header.format;
    pixels = (header.width ?? 0) * (header.height ?? 0);
  } catch {
    return { ok: false, reason: "notAPhoto" };
  }
  const target =
    format !== undefined && format in stored ? stored[format as keyof typeof stored] : null;
  if (!target) return { ok: false, reason: "notAPhoto" };
  if (pixels > MAX_IMAGE_PIXELS) return { ok: false, reason: "tooManyPixels" };

  try {
    const image = sharp(input, decoderOptions)
      .autoOrient()
      .resize({
        width: MAX_STORED_SIDE,
        height: MAX_STORED_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .timeout({ seconds: 20 });
    const content = await target.encode(image).toBuffer();
    return { ok: true, content, extension: target.extension };
  } catch {
    // truncated or corrupt data behind a valid header
    return { ok: false, reason: "notAPhoto" };
  }
}

const refusals: Record<PhotoRefusal, { status: number; message: string }> = {
  notAPhoto: { status: 415, message: "Il file scelto non è un'immagine valida (JPEG, PNG o WebP)" },
  tooManyPixels: {
    status: 413,
    message: `L'immagine supera il limite di ${MAX_IMAGE_PIXELS / 1_000_000} megapixel`,
  },
};

/** The answer to a refused photo, the same for every upload. */
export const photoRefusal = (reason: PhotoRefusal) => refusals[reason];

export type UploadedPhoto =
  { ok: true; content: Buffer; extension: string } | { ok: false; status: number; message: string };

/** Reads an uploaded photo part and cleans it; a refusal carries the answer every upload gives. */
export async function uploadedPhoto(part: MultipartFile): Promise<UploadedPhoto> {
  const content = await part.toBuffer();
  if (part.file.truncated) {
    return { ok: false, status: 413, message: "L'immagine supera il limite di 10 MB" };
  }
  if (content.length === 0) return { ok: false, status: 400, message: "L'immagine è vuota" };
  const photo = await cleanPhoto(content);
  return photo.ok ? photo : { ok: false, ...photoRefusal(photo.reason) };
}
