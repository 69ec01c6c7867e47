import { vi } from "vitest";
import { bytesOf } from "@/plants/report/fileBytes";

/**
 * jsdom decodes no images and draws no canvas: these stand in for the browser's
 * `createImageBitmap` and canvas encoder, so photo preparation can run. Every decoded file is
 * `width` x `height`; the encoder answers a JPEG of a few bytes and records the canvas size.
 */
export function decodeImagesAs(width: number, height: number) {
  const encoded: { width: number; height: number }[] = [];
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async (file: Blob) => {
      const head = new Uint8Array(await bytesOf(file.slice(0, 4)));
      // only pictures decode; anything else is refused as the browser does
      if (head[0] !== 0xff && head[0] !== 0x89 && head[0] !== 0x52) {
        throw new DOMException("The source image could not be decoded.", "InvalidStateError");
      }
      return { width, height, close: () => {} };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        fillRect: () => {},
        drawImage: () => {},
        set fillStyle(_value: string) {},
        set imageSmoothingQuality(_value: string) {},
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
  ) {
    encoded.push({ width: this.width, height: this.height });
    callback(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type }));
  });
  return encoded;
}

export function restoreImageDecoding(): void {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}
