/*
 * Posts multipart reports to an in-process server and checks how their photos are handled: the
 * scan count that gets a JPEG refused, the cap on simultaneous decodes, and the charge that
 * refused photos make on the report limit. reportBody builds the raw form, and report sends it
 * with a session's token. The tests that need a server start one of their own, while the many-scan
 * JPEG is built once and shared.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { activeDecodes, jpegScanCount, MAX_JPEG_SCANS } from "../core/images";
import { pngPhoto, scanBombJpeg } from "../testSupport/photos";
import {
  admin,
  bearer,
  logIn,
  other,
  session,
  testServer,
  user,
  type TestServer,
} from "../testSupport/testApp";

const boundary = "----verdessa-decoding-boundary";

/**
 * Everything except the photo is acceptable to the route: the coordinates lie inside the city box,
 * and userId must be the account behind the token, or the answer is 403 before the photo is
 * examined.
 */
function reportBody(userId: number, photo: Buffer) {
  const fields: Record<string, string> = {
    road: "Via Sparano da Bari",
    residential: "undefined",
    shop: "undefined",
    house_number: "12",
    suburb: "Murat",
    city: "Bari",
    lat: "41.1206",
    lang: "16.8724",
    user_id: String(userId),
  };
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The photo is joined as raw bytes, because passing it through a string would corrupt it.
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join("")),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The headers are merged after the spread because a later headers key replaces the earlier one
 * whole; without the merge the boundary would be lost.
 */
const report = (server: TestServer, token: string, userId: number, photo: Buffer) =>
  server.app.inject({
    method: "POST",
    url: "/api/plants/add-plant",
    ...reportBody(userId, photo),
    headers: { ...reportBody(userId, photo).headers, ...bearer(token) },
  });

// Big enough that decoding one holds a worker thread for many seconds.
const bomb = scanBombJpeg(4000);

describe("photo decoding", () => {
  it("counts a JPEG's scans from its markers: a camera's progressive photo has few", async () => {
    const progressive = await sharp({
      create: { width: 640, height: 480, channels: 3, background: "#5a8c46" },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    const baseline = await sharp(progressive).jpeg().toBuffer();

    expect(jpegScanCount(baseline)).toBe(1);
    expect(jpegScanCount(progressive)).toBeGreaterThan(1);
    expect(jpegScanCount(progressive)).toBeLessThan(20);
    expect(jpegScanCount(bomb)).toBeGreaterThan(2600);
  });

  it("refuses a JPEG of thousands of scans before decoding it, and logins stay quick meanwhile", async () => {
    const server = await testServer();
    const { token, id } = await session(server.app, user);

    // Not awaited here, so the four reports are under way while the login is timed. Node's thread
    // pool has four threads by default, enough for four decodes to occupy it entirely.
    const bombs = Array.from({ length: 4 }, () => report(server, token, id, bomb));
    const started = performance.now();
    const login = await logIn(server.app, other);
    const loginMs = performance.now() - started;

    expect(login.statusCode).toBe(200);
    // about 50 ms alone; with the decoder holding every worker thread, tens of seconds
    expect(loginMs).toBeLessThan(1000);
    for (const reply of await Promise.all(bombs)) {
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({
        message: "L'immagine JPEG ha una struttura anomala: salvala di nuovo e riprova",
      });
    }
    expect(MAX_JPEG_SCANS).toBeLessThan(jpegScanCount(bomb));
  }, 60_000);

  it("decodes at most two photos at once however many arrive, so their memory stays bounded", async () => {
    const server = await testServer();
    const senders = await Promise.all([user, other, admin].map((who) => session(server.app, who)));
    const photo = await pngPhoto({ width: 4000, height: 4000 });
    let peak = 0;
    // Sampling can miss a short overlap, so the photos are large: 4000 × 4000 is 16 million pixels
    // each.
    const watch = setInterval(() => (peak = Math.max(peak, activeDecodes())), 1);
    try {
      const replies = await Promise.all(
        Array.from({ length: 9 }, (_, n) => {
          // Nine reports over three accounts charge each account's limit three times: n = 0, 3 and
          // 6 go to the first.
          const { token, id } = senders[n % senders.length];
          return report(server, token, id, photo);
        }),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(9).fill(201));
    } finally {
      clearInterval(watch);
    }
    // Exactly two: a higher peak breaks the cap, and a peak of one would mean the photos were
    // decoded one by one.
    expect(peak).toBe(2);
    expect(activeDecodes()).toBe(0);
  }, 60_000);

  it("counts refused photos against the account's report limit", async () => {
    const server = await testServer({ REPORT_RATE_LIMIT: "2" });
    const { token, id } = await session(server.app, user);

    const replies = [];
    // Sent one after another, so the order of the answers is fixed. The limiter runs before the
    // body is read, so the third report gets 429 rather than 415.
    for (let n = 0; n < 3; n += 1) replies.push((await report(server, token, id, bomb)).statusCode);
    expect(replies).toEqual([415, 415, 429]);
    expect((await report(server, token, id, await pngPhoto())).statusCode).toBe(429);
  });
});
