/*
 * Writes positions into real JPEGs through sharp and reads them back with photoPosition. The cases
 * cover its three answers: coordinates inside the city's box, a bare inCity false outside it, and
 * null when there is no position or no readable image.
 */
import sharp from "sharp";
import { photoPosition } from "./photoPosition";

/** A small JPEG, with the camera's GPS block when a position is given. */
async function photo(position?: [number, number]): Promise<File> {
  // All of the angle goes into the degrees, with minutes and seconds zero: 41.1206 becomes
  // 41120600/1000000. The sign is dropped here because the N/S and E/W references carry it.
  const rational = (degrees: number) => `${Math.round(Math.abs(degrees) * 1e6)}/1000000 0/1 0/1`;
  let image = sharp({
    create: { width: 40, height: 20, channels: 3, background: "#5a8c46" },
  }).jpeg();
  if (position) {
    const [lat, lng] = position;
    image = image.withExif({
      IFD3: {
        GPSLatitudeRef: lat < 0 ? "S" : "N",
        GPSLatitude: rational(lat),
        GPSLongitudeRef: lng < 0 ? "W" : "E",
        GPSLongitude: rational(lng),
      },
    });
  }
  return new File([new Uint8Array(await image.toBuffer())], "foto.jpg", { type: "image/jpeg" });
}

describe("photoPosition", () => {
  // Six decimals are padded as well as rounded, so 41.1206 comes back as "41.120600".
  it.each([
    [
      "in Bari, with six decimals",
      () => photo([41.1206, 16.8724]),
      { inCity: true, coordinates: { lat: "41.120600", lng: "16.872400" } },
    ],
    ["in Milan, outside the city's box", () => photo([45.4642, 9.19]), { inCity: false }],
    ["just south of the box", () => photo([41.07, 16.87]), { inCity: false }],
    ["without a position", () => photo(), null],
    ["not an image", async () => new File(["non è una foto"], "foto.jpg"), null],
  ])("a photo taken %s", async (_case, make, expected) => {
    expect(await photoPosition(await make())).toEqual(expected);
  });
});
