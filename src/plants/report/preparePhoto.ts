import { bytesOf } from "./fileBytes";
import { carriesMetadata, photoFormat } from "./photoMetadata";

/** Longest side of the photo that goes up: what the server keeps at most. */
export const maxPhotoSide = 2048;
/** The most the server takes: a larger file, even a clean one, is made smaller rather than refused. */
export const maxPhotoBytes = 10 * 1024 * 1024;
// A phone photo of 12 MP comes to about half a megabyte at this quality.
const jpegQuality = 0.8;

/**
 * The name a re-encoded photo goes up under: its own for a JPEG, else the same name with the
 * ".jpg" extension, so the name still says what the file is.
 */
export function jpegName(name: string, wasJpeg: boolean): string {
  if (wasJpeg && name !== "") return name;
  const base = name.replace(/\.[^./\\]*$/, "");
  return `${base || "foto"}.jpg`;
}

async function encodeJpeg(bitmap: ImageBitmap, file: File): Promise<File | null> {
  const scale = Math.min(1, maxPhotoSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  // JPEG has no transparency: a PNG's clear parts turn white, not black
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", jpegQuality),
  );
  if (!blob) return null;
  const wasJpeg = photoFormat(new Uint8Array(await bytesOf(file.slice(0, 12)))) === "jpeg";
  return new File([blob], jpegName(file.name, wasJpeg), {
    type: "image/jpeg",
    lastModified: file.lastModified,
  });
}

/**
 * The photo as it goes up. A photo larger than `maxPhotoSide` on its long side, a file above
 * `maxPhotoBytes`, or one that carries metadata (position, device), is encoded afresh as JPEG at
 * most that size, turned the right way up, with nothing of the metadata left; any other goes as
 * it was chosen, bytes and name. A file this browser cannot decode (HEIC outside Safari, not an image at all) goes as it
 * is too: the server decodes or refuses it.
 */
export async function preparePhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return file;
  }
  try {
    const tooLarge =
      Math.max(bitmap.width, bitmap.height) > maxPhotoSide || file.size > maxPhotoBytes;
    if (!tooLarge && !(await carriesMetadata(file))) return file;
    return (await encodeJpeg(bitmap, file)) ?? file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
