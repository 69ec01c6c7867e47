import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { spotPhoto } from "../seed";
import type { PlantRow } from "../plants";
import { bearer, other, session, testServer, user, type TestServer } from "../testSupport/testApp";

type Part = [name: string, value: string] | [name: string, content: Buffer, filename: string];

const boundary = "----verdessa-test-boundary";

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    const disposition =
      filename === undefined
        ? `form-data; name="${name}"`
        : `form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof value === "string" ? Buffer.from(value) : value);
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const address: Record<string, string> = {
  road: "Via Sparano da Bari",
  residential: "undefined",
  shop: "undefined",
  house_number: "12",
  suburb: "Murat",
  city: "Bari",
};

// A JPEG's first bytes are enough for a content check.
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF\0"),
  Buffer.alloc(64, 1),
]);

const heic = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from("ftypheic\0\0\0\0mif1heic"),
  Buffer.alloc(64),
]);
const webp = Buffer.concat([Buffer.from("RIFF\x24\0\0\0WEBPVP8 "), Buffer.alloc(64)]);
const gif = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(64)]);

function reportParts(userId: number, overrides: Partial<Record<string, Part>> = {}): Part[] {
  const parts: Part[] = [
    ...Object.entries(address).map(([name, value]): Part => [name, value]),
    ["lat", "41.1206"],
    ["lang", "16.8724"],
    ["image", spotPhoto(1), "buca.png"],
    ["user_id", String(userId)],
  ];
  return parts
    .map((part) => (part[0] in overrides ? overrides[part[0]] : part))
    .filter((part): part is Part => part !== undefined);
}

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
const uploads = (server: TestServer) => readdirSync(join(server.config.dataDir, "uploads"));

describe("POST /api/plants/add-plant", () => {
  it.each([
    ["a PNG", spotPhoto(0), "png"],
    ["a JPEG", jpeg, "jpg"],
    ["a WebP", webp, "webp"],
    ["a HEIC", heic, "heic"],
  ])("stores %s as a pending report with the address exactly as sent", async (_c, content, ext) => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);

    const reply = await send(
      server,
      token,
      reportParts(id, { image: ["image", content, "foto.heic"] }),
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
    const served = await server.app.inject({ url: new URL(plant.image_url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);

    const listed = await server.app.inject({ url: "/api/plants", headers: bearer(token) });
    expect(listed.json<PlantRow[]>().find((p) => p.id === plant.id)).toMatchObject(address);
  });

  it("takes a photo above the JSON body limit", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
    const big = Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024, 7)]);

    const reply = await send(server, token, reportParts(id, { image: ["image", big, "big.jpg"] }));

    expect(reply.statusCode).toBe(201);
  });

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
      "Il file scelto non è un'immagine valida (JPEG, PNG, WebP o HEIC)",
    ],
    [
      "a GIF, which is an image but not a photo format we take",
      (id) => reportParts(id, { image: ["image", gif, "foto.gif"] }),
      415,
      "Il file scelto non è un'immagine valida (JPEG, PNG, WebP o HEIC)",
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
          image: ["image", Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), "big.jpg"],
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
    const before = uploads(server);

    const reply = await send(server, token, parts(id));

    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toMatch(message);
    expect(plantCount(server)).toBe(0);
    expect(uploads(server)).toEqual(before);
  });

  it("leaves no photo behind when the record cannot be stored", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);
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

    const reply = await send(server, null, reportParts(id));

    expect(reply.statusCode).toBe(401);
    expect(reply.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(plantCount(server)).toBe(0);
  });

  it("refuses a JSON body with an Italian message", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);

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
