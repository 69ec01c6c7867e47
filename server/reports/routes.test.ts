/*
 * Posts multipart reports to an in-process server and checks the reply, the plants table and the
 * uploads folder together. reportParts builds a valid form in which a case replaces or drops
 * single parts, multipart turns it into bytes, and send posts it with or without a token. Each
 * test starts its own server and logs in first, because the form's user_id has to be the id of the
 * account that sends it. Refusals are checked for what they leave behind as well as for their
 * status.
 */
import exifr from "exifr";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { spotPhoto } from "../seed";
import type { PlantRow } from "../plants";
import {
  cameraJpeg,
  cameraPosition,
  jpegPhoto,
  pngPhoto,
  webpPhoto,
  withPngSize,
} from "../testSupport/photos";
import { bearer, other, session, testServer, user, type TestServer } from "../testSupport/testApp";

/**
 * The tuple's length tells the two kinds apart: two items make a text field, three make a file
 * with its name.
 */
type Part = [name: string, value: string] | [name: string, content: Buffer, filename: string];

/**
 * This text must not occur inside a part's content, or the parser would end that part early.
 */
const boundary = "----verdessa-test-boundary";

/**
 * Builds the body by hand, which lets a test repeat a part, add an unknown one or send broken
 * bytes.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    // File parts declare image/jpeg whatever they hold, so a PNG or WebP that is accepted was not
    // judged by its declared type.
    const disposition =
      filename === undefined
        ? `form-data; name="${name}"`
        : `form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg`;
    // A part opens with two hyphens and the boundary; the empty line after its headers marks where
    // the content starts.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof value === "string" ? Buffer.from(value) : value);
    chunks.push(Buffer.from("\r\n"));
  }
  // The two extra hyphens at the end close the whole form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The "undefined" values are ordinary text here and must be stored and returned as such.
 */
const address: Record<string, string> = {
  road: "Via Sparano da Bari",
  residential: "undefined",
  shop: "undefined",
  house_number: "12",
  suburb: "Murat",
  city: "Bari",
};

// A JPEG's first bytes with nothing decodable behind them.
const jpegSignature = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF\0"),
  Buffer.alloc(4096, 7),
]);
/**
 * The first four bytes give the length of the ftyp box, 0x18 = 24: 4 for the length itself, 8 for
 * "ftypheic", 4 zero bytes and 8 for "mif1heic". Only zeros follow, so there is no picture to
 * decode.
 */
const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from("ftypheic\0\0\0\0mif1heic"),
  Buffer.alloc(64),
]);
/**
 * A real, decodable GIF, so its refusal can only come from the format and not from damaged data.
 */
const gif = await sharp({
  create: { width: 8, height: 8, channels: 3, background: "#5a8c46" },
})
  .gif()
  .toBuffer();
/**
 * Shared by the cases below that cut it short, rewrite its declared size or pad it past the byte
 * limit.
 */
const png = await pngPhoto();
const notAPhoto = "Il file scelto non è un'immagine valida (JPEG, PNG o WebP)";

/**
 * Gives a complete valid form for this user. An override replaces the part of the same name in its
 * place; names outside the form are ignored, so cases with an extra or repeated part append to the
 * result instead.
 */
function reportParts(userId: number, overrides: Partial<Record<string, Part>> = {}): Part[] {
  const parts: Part[] = [
    ...Object.entries(address).map(([name, value]): Part => [name, value]),
    ["lat", "41.1206"],
    ["lang", "16.8724"],
    ["image", spotPhoto(1), "buca.png"],
    ["user_id", String(userId)],
  ];
  // The "in" test separates a missing override from one set to undefined: { image: undefined }
  // maps the photo to undefined, and the filter then drops it from the form.
  return parts
    .map((part) => (part[0] in overrides ? overrides[part[0]] : part))
    .filter((part): part is Part => part !== undefined);
}

/**
 * A null token leaves the login header out altogether; the multipart content type is sent either
 * way, since the parser needs its boundary.
 */
async function send(server: TestServer, token: string | null, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return server.app.inject({
    method: "POST",
    url: "/api/plants/add-plant",
    payload,
    headers: { ...headers, ...(token ? bearer(token) : {}) },
  });
}

const plantCount = (server: TestServer) =>
  (server.db.prepare("SELECT COUNT(*) AS n FROM plants").get() as { n: number }).n;
/**
 * Returns the file names, so comparing two listings also notices a file that was swapped for
 * another.
 */
const uploads = (server: TestServer) => readdirSync(join(server.config.dataDir, "uploads"));

/**
 * "/uploads/" is 9 characters long, so slice(9) leaves the bare file name.
 */
const storedPhoto = (server: TestServer, plant: PlantRow) =>
  readFileSync(join(server.config.dataDir, "uploads", new URL(plant.image_url).pathname.slice(9)));

describe("POST /api/plants/add-plant", () => {
  it.each([
    ["a PNG", () => pngPhoto(), "png"],
    ["a JPEG", () => jpegPhoto(), "jpg"],
    ["a WebP", () => webpPhoto(), "webp"],
  ])("stores %s as a pending report with the address exactly as sent", async (_c, make, ext) => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);

    // The photo is named foto.heic in all three cases while the expected extension differs, so the
    // stored extension has to come from the content.
    const reply = await send(
      server,
      token,
      reportParts(id, { image: ["image", await make(), "foto.heic"] }),
    );

    expect(reply.statusCode).toBe(201);
    const plant = reply.json<PlantRow>();
    expect(plant).toMatchObject({
      ...address,
      lat: "41.1206",
      lang: "16.8724",
      status_piantina: "pending",
      user_id: id,
      owner_id: null,
      plate: null,
    });
    expect(plant.image_url).toMatch(
      new RegExp(`^${server.config.publicUrl}/uploads/[\\w-]+\\.${ext}$`),
    );
    // The photo is fetched without a token, and its bytes must equal the file on disk.
    const served = await server.app.inject({ url: new URL(plant.image_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(storedPhoto(server, plant))).toBe(true);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 300, height: 100 });

    const listed = await server.app.inject({ url: "/api/plants", headers: bearer(token) });
    expect(listed.json<PlantRow[]>().find((p) => p.id === plant.id)).toMatchObject(address);
  });

  it("stores a camera's photo turned upright, with no position, camera or other metadata", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
    const sent = await cameraJpeg();
    // the fixture carries what a phone writes
    expect(await exifr.parse(sent)).toMatchObject({ Make: "Canon", Orientation: "Rotate 90 CW" });
    // closeTo with 4 digits allows a difference below 0.00005 degrees, room for the rounding of a
    // position written into EXIF.
    expect(await exifr.gps(sent)).toEqual({
      latitude: expect.closeTo(cameraPosition.latitude, 4),
      longitude: expect.closeTo(cameraPosition.longitude, 4),
    });

    const reply = await send(server, token, reportParts(id, { image: ["image", sent, "a.jpg"] }));

    expect(reply.statusCode).toBe(201);
    const served = await server.app.inject({
      url: new URL(reply.json<PlantRow>().image_url).pathname,
    });
    const stored = served.rawPayload;
    // Passing true makes exifr read every kind of metadata it knows, not just its default
    // selection.
    expect(await exifr.parse(stored, true)).toBeUndefined();
    expect(await exifr.gps(stored)).toBeUndefined();
    const metadata = await sharp(stored).metadata();
    // The turn has to be in the pixels, giving an upright 100 x 300. An orientation tag left
    // beside them would make viewers turn the picture a second time.
    expect(metadata).toMatchObject({ format: "jpeg", width: 100, height: 300 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    // A search of the raw bytes also finds the camera's name where a metadata parser would not
    // look.
    expect(stored.includes("Canon")).toBe(false);
  });

  it("takes a photo above the JSON body limit and stores it at most 2,048 px on its long side", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
    // Noise hardly compresses, which keeps the PNG large; the size check after it makes sure the
    // upload really is above 2 MB.
    const big = await pngPhoto({ width: 3000, height: 1000, noise: true });
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);

    const reply = await send(server, token, reportParts(id, { image: ["image", big, "big.png"] }));

    expect(reply.statusCode).toBe(201);
    const stored = storedPhoto(server, reply.json<PlantRow>());
    // The long side shrinks from 3000 to 2048 and the short one keeps the proportion: 1000 x 2048
    // / 3000 = 682.7, rounded to 683.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 2048, height: 683 });
  });

  // Each row holds a label, a builder given the logged-in user's id, the status and the message.
  // Apart from its one fault the form stays valid, so the refusal can be traced to it. For
  // example, latitude 41.2 lies above the city box's 41.17, and 12,000 x 12,000 pixels make 144
  // megapixels against a limit of 40, although the file itself is small. Cases that match a
  // pattern only require the faulty field to be named.
  it.each<[string, (id: number) => Part[], number, string | RegExp]>([
    [
      "another user's id",
      (id) => reportParts(id + 1),
      403,
      "Puoi inviare segnalazioni solo a tuo nome",
    ],
    [
      "a spot outside the city",
      (id) => reportParts(id, { lat: ["lat", "41.2"] }),
      400,
      "Le coordinate devono trovarsi nell'area di Bari",
    ],
    [
      "coordinates that are no number",
      (id) => reportParts(id, { lang: ["lang", "16,87"] }),
      400,
      /"lang/,
    ],
    [
      "a text file named .jpg",
      (id) => reportParts(id, { image: ["image", Buffer.from("solo testo\n"), "foto.jpg"] }),
      415,
      notAPhoto,
    ],
    [
      "a GIF, which is an image but not a photo format we take",
      (id) => reportParts(id, { image: ["image", gif, "foto.gif"] }),
      415,
      notAPhoto,
    ],
    [
      "random bytes behind a JPEG signature",
      (id) => reportParts(id, { image: ["image", jpegSignature, "foto.jpg"] }),
      415,
      notAPhoto,
    ],
    [
      "a PNG cut short after its header",
      (id) => reportParts(id, { image: ["image", png.subarray(0, 60), "foto.png"] }),
      415,
      notAPhoto,
    ],
    [
      // sharp's prebuilt decoder has no HEVC: such a photo could not be checked or cleaned
      "a HEIC",
      (id) => reportParts(id, { image: ["image", heic, "foto.heic"] }),
      415,
      notAPhoto,
    ],
    [
      "a small PNG of 30,000 x 30,000 pixels",
      (id) => reportParts(id, { image: ["image", withPngSize(png, 30_000, 30_000), "b.png"] }),
      413,
      "L'immagine supera il limite di 40 megapixel",
    ],
    [
      "a PNG of 144 megapixels",
      (id) => reportParts(id, { image: ["image", withPngSize(png, 12_000, 12_000), "b.png"] }),
      413,
      "L'immagine supera il limite di 40 megapixel",
    ],
    [
      "an empty file",
      (id) => reportParts(id, { image: ["image", Buffer.alloc(0), "x.jpg"] }),
      400,
      "L'immagine è vuota",
    ],
    [
      "a photo above 10 MB",
      (id) =>
        reportParts(id, {
          image: ["image", Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), "big.jpg"],
        }),
      413,
      "L'immagine supera il limite di 10 MB",
    ],
    ["no photo", (id) => reportParts(id, { image: undefined }), 400, /"image"/],
    ["no user id", (id) => reportParts(id, { user_id: undefined }), 400, /"user_id"/],
    ["an unknown part", (id) => [...reportParts(id), ["extra", "x"]], 400, /"extra"/],
    ["a part sent twice", (id) => [...reportParts(id), ["lat", "41.12"]], 400, /"lat"/],
  ])("refuses %s and stores nothing", async (_case, parts, status, message) => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
    // Listed before the request, so the comparison at the end does not depend on the folder being
    // empty.
    const before = uploads(server);

    const reply = await send(server, token, parts(id));

    expect(reply.statusCode).toBe(status);
    // Given a string, toMatch looks for it anywhere in the message; given a pattern, it tests
    // that.
    expect(reply.json<{ message: string }>().message).toMatch(message);
    expect(plantCount(server)).toBe(0);
    expect(uploads(server)).toEqual(before);
  });

  it("leaves no photo behind when the record cannot be stored", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
    // The trigger makes the INSERT fail inside SQLite. By then create has already written the
    // photo, so this runs the branch that removes the file and throws the error again.
    server.db.exec(
      "CREATE TRIGGER refuse_reports BEFORE INSERT ON plants BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const before = uploads(server);

    const reply = await send(server, token, reportParts(id));

    expect(reply.statusCode).toBe(500);
    expect(uploads(server)).toEqual(before);
  });

  it("asks for a login first and reads no body", async () => {
    const server = await testServer();
    const { id } = await session(server.app, other);

    // The form is valid and names an existing account, which leaves the missing token as the only
    // reason for the 401.
    const reply = await send(server, null, reportParts(id));

    expect(reply.statusCode).toBe(401);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(plantCount(server)).toBe(0);
  });

  it("refuses a JSON body with an Italian message", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);

    // inject sends an object payload as JSON. The text fields are filled in, so the photo is the
    // part reported as missing.
    const reply = await server.app.inject({
      method: "POST",
      url: "/api/plants/add-plant",
      payload: { ...address, lat: "41.12", lang: "16.87", user_id: String(id) },
      headers: bearer(token),
    });

    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toBe('Campo obbligatorio mancante: "image"');
    expect(plantCount(server)).toBe(0);
  });
});

describe("limits on reports", () => {
  it("stops an account after its reports for the minute", async () => {
    const server = await testServer({ REPORT_RATE_LIMIT: "2" });
    const mine = await session(server.app, user);
    const others = await session(server.app, other);

    const replies = [];
    // Sent one after another, so it is certain that the third request is the one over the limit of
    // 2.
    for (let i = 0; i < 3; i++) replies.push(await send(server, mine.token, reportParts(mine.id)));

    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 429]);
    expect(replies[2].json()).toEqual({ message: "Troppi tentativi: riprova tra un minuto" });
    // Header values arrive as text. The wait must be above zero and no longer than the one-minute
    // window.
    expect(Number(replies[2].headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(replies[2].headers["retry-after"])).toBeLessThanOrEqual(60);
    // The refused third report must not have left a record.
    expect(plantCount(server)).toBe(2);
    // counted per account: another one is not held up
    expect((await send(server, others.token, reportParts(others.id))).statusCode).toBe(201);
  });

  it("refuses a photo that would take an account over its stored megabytes for the day", async () => {
    const server = await testServer({ UPLOAD_MB_PER_DAY: "1" });
    const mine = await session(server.app, user);
    const others = await session(server.app, other);
    // about 600 KB once stored: one fits in a megabyte, two do not
    const photo = await pngPhoto({ width: 450, height: 450, noise: true });
    const withPhoto = (id: number) => reportParts(id, { image: ["image", photo, "a.png"] });

    // The first report must be finished before the second is sent, because the daily total is
    // taken from photos already stored.
    const first = await send(server, mine.token, withPhoto(mine.id));
    const second = await send(server, mine.token, withPhoto(mine.id));

    expect([first.statusCode, second.statusCode]).toEqual([201, 429]);
    expect(second.json()).toEqual({
      message: "Hai raggiunto il limite giornaliero di foto caricate: riprova domani",
    });
    // The wait runs until a day after the first stored photo, which is only moments old here: just
    // under 86,400 seconds, and well above the 82,800 of 23 hours.
    const wait = Number(second.headers["retry-after"]);
    expect(wait).toBeGreaterThan(23 * 3600);
    expect(wait).toBeLessThanOrEqual(24 * 3600);
    expect(plantCount(server)).toBe(1);
    // Just the first photo is on disk, so the refused one was not kept.
    expect(uploads(server)).toHaveLength(1);
    // The same photo from another account is accepted, which shows that the megabytes are counted
    // per account.
    expect((await send(server, others.token, withPhoto(others.id))).statusCode).toBe(201);
  });
});
