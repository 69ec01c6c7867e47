/*
 * Builds small real images with sharp, with and without metadata, and checks which ones count as
 * carrying some. PNG and WebP go through the chunk walkers, JPEG and unrecognised formats through
 * exifr, and whatever cannot be read must come out as true. The second suite checks format
 * detection on bare leading bytes.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { carriesMetadata, photoFormat } from "./photoMetadata";

const canvas = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: "#5a8c46" } });
const xmp =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Anna"/></rdf:RDF></x:xmpmeta>';
/**
 * Degrees, minutes and seconds as fractions: 41/1 7/1 0/1 is 41° 7' 0", about 41.117 north.
 */
const gps = {
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "41/1 7/1 0/1",
    GPSLongitudeRef: "E",
    GPSLongitude: "16/1 52/1 0/1",
  },
};

/** The PNG with a text chunk (keyword and text) right after its header chunk. */
function withTextChunk(png: Buffer, keyword: string, text: string): Buffer {
  // A zero byte separates keyword from text, so "Author" and "Anna" make 11 bytes of data.
  const data = Buffer.from(`${keyword}\0${text}`, "latin1");
  // Twelve bytes surround the data: length, type and checksum, four each. With 11 bytes of data
  // the chunk is 23 long.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write("tEXt", 4, "latin1");
  data.copy(chunk, 8);
  // The checksum covers type and data but not the length field, so it starts at byte 4.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // The 8 byte signature, then the header chunk: 13 bytes of data plus the same 12 around them.
  // IHDR must stay first in a PNG.
  const afterHeader = 8 + 25;
  return Buffer.concat([png.subarray(0, afterHeader), chunk, png.subarray(afterHeader)]);
}

const asFile = (bytes: Buffer, name: string) => new File([new Uint8Array(bytes)], name);

describe("carriesMetadata", () => {
  // Each image comes from a function, so it is encoded only when its own case runs.
  it.each([
    ["a plain JPEG", () => canvas().jpeg().toBuffer(), false],
    [
      "a JPEG with the camera's EXIF",
      () =>
        canvas()
          .jpeg()
          .withExif({ IFD0: { Make: "Canon" } })
          .toBuffer(),
      true,
    ],
    ["a JPEG with a GPS position", () => canvas().jpeg().withExif(gps).toBuffer(), true],
    ["a JPEG with XMP", () => canvas().jpeg().withXmp(xmp).toBuffer(), true],
    ["a plain PNG", () => canvas().png().toBuffer(), false],
    [
      "a PNG with EXIF",
      () =>
        canvas()
          .png()
          .withExif({ IFD0: { Make: "Canon" } })
          .toBuffer(),
      true,
    ],
    ["a PNG with XMP", () => canvas().png().withXmp(xmp).toBuffer(), true],
    [
      "a PNG with a text chunk",
      async () => withTextChunk(await canvas().png().toBuffer(), "Author", "Anna"),
      true,
    ],
    ["a plain WebP", () => canvas().webp().toBuffer(), false],
    ["a WebP with EXIF", () => canvas().webp().withExif(gps).toBuffer(), true],
    ["a WebP with XMP", () => canvas().webp().withXmp(xmp).toBuffer(), true],
    ["a format not read here (GIF)", () => canvas().gif().toBuffer(), true],
    ["a file that is no image", async () => Buffer.from("non è una foto"), true],
  ])("%s", async (_case, make, expected) => {
    expect(await carriesMetadata(asFile(await make(), "foto"))).toBe(expected);
  });
});

describe("photoFormat", () => {
  // RIFF alone is not enough, since WAVE shares it: bytes 8 to 11 decide, and the size field
  // between is ignored. A head that is too short matches nothing and ends as "other".
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], "jpeg"],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "png"],
    [[...Buffer.from("RIFF\0\0\0\0WEBP")], "webp"],
    [[...Buffer.from("RIFF\0\0\0\0WAVE")], "other"],
    [[0xff, 0xd8], "other"],
    [[], "other"],
  ])("%j is %s", (head, format) => {
    expect(photoFormat(new Uint8Array(head))).toBe(format);
  });
});
