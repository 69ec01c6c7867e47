import { parse } from "exifr/dist/lite.esm.mjs";
import { bytesOf } from "./fileBytes";

export type PhotoFormat = "jpeg" | "png" | "webp" | "other";

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** The format as the file's first bytes tell it, whatever its name or type claim. */
export function photoFormat(head: Uint8Array): PhotoFormat {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  if (ascii(head, 0, 8) === "\x89PNG\r\n\x1a\n") return "png";
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WEBP") return "webp";
  return "other";
}

// Text chunks carry what the writing program chose (author, comment, XMP); eXIf the camera's block.
const pngMetadataChunks = new Set(["eXIf", "tEXt", "zTXt", "iTXt"]);

function pngCarriesMetadata(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // each chunk: length, type, data, checksum
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (pngMetadataChunks.has(type)) return true;
    if (type === "IEND") return false;
    at += 12 + length;
  }
  return false;
}

function webpCarriesMetadata(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // after the RIFF header: chunks of type, little-endian length, data padded to an even length
  for (let at = 12; at + 8 <= bytes.length;) {
    const type = ascii(bytes, at, 4);
    if (type === "EXIF" || type === "XMP ") return true;
    const length = view.getUint32(at + 4, true);
    at += 8 + length + (length % 2);
  }
  return false;
}

/**
 * Whether the photo carries anything beside its pixels that could tell where, when or with what
 * it was taken: EXIF (with GPS), XMP, or a PNG's text chunks. A file whose format cannot be read
 * here counts as carrying some, so it is never sent on unseen.
 */
export async function carriesMetadata(file: Blob): Promise<boolean> {
  try {
    const format = photoFormat(new Uint8Array(await bytesOf(file.slice(0, 12))));
    if (format === "png" || format === "webp") {
      const bytes = new Uint8Array(await bytesOf(file));
      return format === "png" ? pngCarriesMetadata(bytes) : webpCarriesMetadata(bytes);
    }
    // JPEG and HEIC: exifr finds their EXIF and XMP blocks, thumbnail included; a block it
    // cannot read comes back as an error in the answer, which counts as metadata too
    const found: unknown = await parse(file, {
      tiff: true,
      ifd1: true,
      interop: true,
      xmp: true,
      mergeOutput: false,
    });
    return found !== undefined;
  } catch {
    return true;
  }
}
