/*
 * Runs the photo hook on real JPEGs whose EXIF block carries a GPS position, and checks what it
 * leaves in its own state and in the plant store. `renderPhoto` sets whether the form already has
 * a spot, the mock server answers the reverse lookup, and the object URL functions are stubs. The
 * hook finishes a choice in a promise, so the tests wait for its outcome before checking that
 * something stayed unset.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import sharp from "sharp";
import { config } from "@/config/config";
import { plantStore } from "@/plants/plantStore";
import { useMswServer } from "@/test/msw";
import { useChosenPhoto } from "./useChosenPhoto";

const server = useMswServer();

/** A JPEG whose EXIF block holds the camera's GPS position. */
async function gpsPhoto(lat: number, lng: number, name: string): Promise<File> {
  // The whole angle goes into the degrees part, in millionths, with minutes and seconds left at
  // zero: 41.1206 becomes 41120600/1000000 0/1 0/1.
  const rational = (degrees: number) => `${Math.round(degrees * 1e6)}/1000000 0/1 0/1`;
  const bytes = await sharp({
    create: { width: 40, height: 20, channels: 3, background: "#5a8c46" },
  })
    .jpeg()
    .withExif({
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: rational(lat),
        GPSLongitudeRef: "E",
        GPSLongitude: rational(lng),
      },
    })
    .toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: "image/jpeg" });
}

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => "blob:preview");
  URL.revokeObjectURL = vi.fn();
});

beforeEach(() => {
  server.use(http.get(`${config.geocoderUrl}/reverse`, () => HttpResponse.json({ address: {} })));
});

function renderPhoto(hasSpot = () => false) {
  return renderHook(() => useChosenPhoto(hasSpot));
}

describe("useChosenPhoto", () => {
  it("places the spot where a photo taken in the city was taken", async () => {
    const { result } = renderPhoto();

    act(() => result.current.choose(new File([], "x")));
    // `void` makes the callback return nothing, so act does not wait for the photo to be built;
    // the waitFor below does.
    act(() => void gpsPhoto(41.1206, 16.8724, "bari.jpg").then(result.current.choose));

    await waitFor(() =>
      expect(result.current.position).toEqual({
        inCity: true,
        coordinates: { lat: "41.120600", lng: "16.872400" },
      }),
    );
    expect(plantStore.getState()).toMatchObject({ latMatch: "41.120600", langMatch: "16.872400" });
    expect(result.current.photo).toMatchObject({ name: "bari.jpg", ready: { name: "bari.jpg" } });
  });

  it("tells a photo taken outside the city, and places nothing", async () => {
    const { result } = renderPhoto();
    const milano = await gpsPhoto(45.4642, 9.19, "milano.jpg");

    act(() => result.current.choose(milano));

    await waitFor(() => expect(result.current.position).toEqual({ inCity: false }));
    expect(plantStore.getState().latMatch).toBeNull();
  });

  it("leaves a spot given another way, and reads no position then", async () => {
    const { result } = renderPhoto(() => true);
    const bari = await gpsPhoto(41.1206, 16.8724, "bari.jpg");

    act(() => result.current.choose(bari));

    // The position starts as null, so checking it means something only after the choice has run to
    // its end, which `ready` shows.
    await waitFor(() => expect(result.current.photo?.ready).toBe(bari));
    expect(result.current.position).toBeNull();
    expect(plantStore.getState().latMatch).toBeNull();
  });

  it("forgets an earlier photo's position once another is chosen", async () => {
    const { result } = renderPhoto();
    const [milano, plain] = [
      await gpsPhoto(45.4642, 9.19, "milano.jpg"),
      new File(["x"], "senza.jpg", { type: "image/jpeg" }),
    ];

    act(() => result.current.choose(milano));
    // Milan's position must be there first, or the null at the end would not show that the second
    // choice cleared it.
    await waitFor(() => expect(result.current.position).toEqual({ inCity: false }));
    act(() => result.current.choose(plain));

    await waitFor(() => expect(result.current.photo?.ready).toBe(plain));
    expect(result.current.position).toBeNull();
  });
});
