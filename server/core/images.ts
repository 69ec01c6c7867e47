import type { MultipartFile } from "@fastify/multipart";
import sharp, { type Sharp, type SharpOptions } from "sharp";
import { createTaskQueue } from "./taskQueue";

/** A photo's pixels at most: a small file can still unpack to gigabytes. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** The long side of a stored copy; larger photos are scaled down to it. */
export const MAX_STORED_SIDE = 2048;

/**
 * Scans a progressive JPEG may have. A camera's has about ten; each scan makes the decoder walk
 * every block of the image again, so thousands of empty ones hold a thread for half a minute.
 */
export const MAX_JPEG_SCANS = 100;
/** Seconds one decoding may take; a real photo at the pixel limit takes about one. */
export const DECODE_TIMEOUT_SECONDS = 5;

// Each upload is decoded once: libvips' operation cache would only hold on to its memory.
sharp.cache(false);

// Decoding runs on Node's worker threads, which password hashing needs too: two photos at
// once over the whole server (each holds at most one thread and its pixels' memory), one
// per account, and a short line of waiting uploads, whose bodies are already in memory.
const decodes = createTaskQueue({ concurrency: 2, maxWaiting: 16 });
/** The photo decodings under way now. */
export const activeDecodes = () => decodes.active;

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

export type PhotoRefusal = "notAPhoto" | "tooManyPixels" | "tooManyScans" | "busy";

export type CleanPhoto =
  { ok: true; content: Buffer; extension: string } | { ok: false; reason: PhotoRefusal };

const decoderOptions: SharpOptions = {
  limitInputPixels: MAX_IMAGE_PIXELS,
  // the first frame of an animation is the photo
  pages: 1,
};

const SOS = 0xda;
// Markers that stand alone, without a length: SOI, EOI, TEM and the restart markers.
const standalone = (marker: number) =>
  marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/**
 * The JPEG's scans, counted from its markers without decoding anything: segments are skipped
 * by their length, entropy-coded data up to the next marker that is neither a stuffed 0xFF
 * nor a restart. Stops counting past `limit`.
 */
export function jpegScanCount(data: Buffer, limit = Number.MAX_SAFE_INTEGER): number {
  let scans = 0;
  let at = 2;
  while (at + 1 < data.length && scans <= limit) {
    if (data[at] !== 0xff) {
      at = data.indexOf(0xff, at);
      if (at < 0) break;
      continue;
    }
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x00 || standalone(marker)) {
      if (marker === 0xd9) break;
      at += 2;
      continue;
    }
    if (at + 3 >= data.length) break;
    const length = data.readUInt16BE(at + 2);
    at += 2 + length;
    if (marker === SOS) scans += 1;
  }
  return scans;
}

/**
 * Decodes the whole photo and answers a new file made from its pixels alone: turned as its
 * EXIF orientation says, at most `MAX_STORED_SIDE` on its long side, with no metadata at all
 * (GPS position, camera, owner), in the format it came in. Bytes that only begin like an
 * image fail the decoding and are refused like any other file.
 */
export async function cleanPhoto(input: Buffer): Promise<CleanPhoto> {
  // Before the decoder sees it: a bomb costs a walk over its markers, nothing more.
  if (
    input[0] === 0xff &&
    input[1] === 0xd8 &&
    jpegScanCount(input, MAX_JPEG_SCANS) > MAX_JPEG_SCANS
  ) {
    return { ok: false, reason: "tooManyScans" };
  }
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
      .timeout({ seconds: DECODE_TIMEOUT_SECONDS });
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
  tooManyScans: {
    status: 415,
    message: "L'immagine JPEG ha una struttura anomala: salvala di nuovo e riprova",
  },
  busy: {
    status: 503,
    message: "Troppe immagini in elaborazione: riprova tra qualche secondo",
  },
};

/** The answer to a refused photo, the same for every upload. */
export const photoRefusal = (reason: PhotoRefusal) => refusals[reason];

export type UploadedPhoto =
  { ok: true; content: Buffer; extension: string } | { ok: false; status: number; message: string };

/**
 * Reads an uploaded photo part and cleans it in the decoding queue, one at a time for the
 * account that sent it; a refusal carries the answer every upload gives.
 */
export async function uploadedPhoto(
  part: MultipartFile,
  accountId: number,
): Promise<UploadedPhoto> {
  const content = await part.toBuffer();
  if (part.file.truncated) {
    return { ok: false, status: 413, message: "L'immagine supera il limite di 10 MB" };
  }
  if (content.length === 0) return { ok: false, status: 400, message: "L'immagine è vuota" };
  const queued = await decodes.run(String(accountId), () => cleanPhoto(content));
  const photo: CleanPhoto = queued === "busy" ? { ok: false, reason: "busy" } : queued;
  return photo.ok ? photo : { ok: false, ...photoRefusal(photo.reason) };
}
