/*
 * Checks when preparePhoto hands back the chosen file and when it encodes a new JPEG. Decoding is
 * replaced by a helper that sets the apparent size, so a 40 by 20 image can pass for a 4000 by
 * 3000 one, while the bytes, and thus the metadata check, stay real. The list the helper returns
 * holds the sizes that were encoded.
 */
import sharp from "sharp";
import { decodeImagesAs, restoreImageDecoding } from "@/test/imageDecoding";
import { jpegName, preparePhoto } from "./preparePhoto";

const canvas = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: "#5a8c46" } });
const file = async (bytes: Promise<Buffer>, name: string, type: string) =>
  new File([new Uint8Array(await bytes)], name, { type });

const plainPngBytes = async () => new Uint8Array(await canvas().png().toBuffer());
const plainPng = () => file(canvas().png().toBuffer(), "buca.png", "image/png");
const cameraJpeg = () =>
  file(
    canvas()
      .jpeg()
      .withExif({ IFD0: { Make: "Canon", Model: "EOS" } })
      .toBuffer(),
    "IMG_0001.JPG",
    "image/jpeg",
  );

// The decoding replacement is undone after each test, so no size carries over to the next.
afterEach(restoreImageDecoding);

describe("preparePhoto", () => {
  it("sends a small photo without metadata as it was chosen: the same file, bytes and name", async () => {
    const encoded = decodeImagesAs(1200, 800);
    const chosen = await plainPng();

    // Identity, not equality: the very same File must come back, and the empty list shows that
    // nothing was encoded.
    expect(await preparePhoto(chosen)).toBe(chosen);
    expect(encoded).toEqual([]);
  });

  // Sizes follow one scale for both sides: 4000 by 3000 gives 2048 / 4000 = 0.512, hence 2048 by
  // 1536. The scale is capped at 1, so 400 by 300 is never enlarged. In the 10 MB case the sides
  // sit exactly on the limit, which is allowed, and the added zero bytes alone push the file over.
  it.each([
    ["a small camera JPEG keeps its own name", cameraJpeg, [400, 300], "IMG_0001.JPG", [400, 300]],
    ["a large plain PNG becomes a JPEG named so", plainPng, [4000, 3000], "buca.jpg", [2048, 1536]],
    [
      "a small PNG with metadata becomes a JPEG named so",
      () =>
        file(
          canvas()
            .png()
            .withExif({ IFD0: { Make: "Canon" } })
            .toBuffer(),
          "buca.png",
          "image/png",
        ),
      [400, 300],
      "buca.jpg",
      [400, 300],
    ],
    [
      "a PNG within 2,048 px but above the server's 10 MB becomes a JPEG",
      async () =>
        new File([await plainPngBytes(), new Uint8Array(10 * 1024 * 1024)], "grande.png", {
          type: "image/png",
        }),
      [2048, 2048],
      "grande.jpg",
      [2048, 2048],
    ],
    [
      "a large plain JPEG keeps its own name",
      () => file(canvas().jpeg().toBuffer(), "grande.jpeg", "image/jpeg"),
      [3000, 4000],
      "grande.jpeg",
      [1536, 2048],
    ],
  ])("re-encodes when needed: %s", async (_case, make, [width, height], name, size) => {
    const encoded = decodeImagesAs(width, height);

    const sent = await preparePhoto(await make());

    expect(sent).toMatchObject({ name, type: "image/jpeg" });
    expect(encoded).toEqual([{ width: size[0], height: size[1] }]);
  });

  it("sends a file the browser cannot decode as it is", async () => {
    decodeImagesAs(100, 100);
    const chosen = new File(["\0\0\0\x18ftypheic"], "IMG_0002.HEIC", { type: "image/heic" });

    expect(await preparePhoto(chosen)).toBe(chosen);
  });
});

describe("jpegName", () => {
  // Only the last extension is replaced, so "archivio.2026.webp" keeps its middle part. ".png" has
  // nothing left once stripped and falls back to "foto", as does an empty name even for a JPEG.
  it.each([
    ["IMG_0001.JPG", true, "IMG_0001.JPG"],
    ["buca.png", false, "buca.jpg"],
    ["archivio.2026.webp", false, "archivio.2026.jpg"],
    ["senza-estensione", false, "senza-estensione.jpg"],
    [".png", false, "foto.jpg"],
    ["", true, "foto.jpg"],
  ])("%j (a JPEG: %j) goes up as %j", (name, wasJpeg, sent) => {
    expect(jpegName(name, wasJpeg)).toBe(sent);
  });
});
