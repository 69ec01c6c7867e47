/** Longest side of the photo that goes up: what the server keeps at most. */
export const maxPhotoSide = 2048;
// A phone photo of 12 MP comes to about half a megabyte at this quality.
const jpegQuality = 0.8;

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "");
  return `${base || "foto"}.jpg`;
}

/**
 * The photo as it goes up: at most `maxPhotoSide` on its long side, turned the right way up
 * and encoded afresh as JPEG, so nothing of the camera's metadata (position, device) is left.
 * A file this browser cannot decode (HEIC outside Safari, not an image at all) goes as it is:
 * the server decodes or refuses it.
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
    const scale = Math.min(1, maxPhotoSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return file;
    // JPEG has no transparency: a PNG's clear parts turn white, not black
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", jpegQuality),
    );
    if (!blob) return file;
    return new File([blob], jpegName(file.name), {
      type: "image/jpeg",
      lastModified: file.lastModified,
    });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
