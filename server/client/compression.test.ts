/*
 * Runs the whole server in process and checks how each kind of answer leaves it under a given
 * Accept-Encoding. The first group uses a client folder with no compressed copies, so compression
 * has to happen while answering. The second puts marked `.br` and `.gz` files beside the asset and
 * expects those very bytes back. Each test starts its own server on its own folder, so the files
 * and pages a server keeps in memory don't carry over to the next test.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { bearer, session, tempDir, testServer, user } from "../testSupport/testApp";

/**
 * 38 characters of head plus 200 paragraphs of 12 make 2438 bytes, above the 1024-byte threshold
 * below which answers are left uncompressed. Shortening it under that would break the gzip
 * expectations.
 */
const INDEX = `<!doctype html><title>Verdessa</title>${"<p>verde</p>".repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify("albero ".repeat(500))});`;

/**
 * Writes no `.br` or `.gz` beside the script, so the asset route falls back to the plain bytes and
 * leaves the encoding to the compression plugin.
 */
async function withClient() {
  const clientDir = tempDir();
  writeFileSync(join(clientDir, "index.html"), INDEX);
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "assets", "index-a1B2c3D4.js"), SCRIPT);
  return testServer({ CLIENT_DIR: clientDir, SEED_PLANTS: "1" });
}

/**
 * Keyed by the content-encoding value, so a test can undo whichever encoding its row expects.
 */
const decode: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe("compression", () => {
  // The third row lists gzip first but gives it the lower weight: q=1 beats q=0.5, so the weights
  // decide and not the order.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
  ])("sends the plant list with %s as %s", async (accepted, encoding) => {
    const { app } = await withClient();
    const { token } = await session(app, user);
    // Without an accept-encoding header the list comes uncompressed, which gives the size and text
    // that the second answer is measured against.
    const plain = await app.inject({ url: "/api/plants", headers: bearer(token) });
    const reply = await app.inject({
      url: "/api/plants",
      headers: { ...bearer(token), "accept-encoding": accepted },
    });

    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(decode[encoding](reply.rawPayload).toString()).toBe(plain.body);
  });

  // The three rows take different ways through the server: `/` is a file of the static handler,
  // `/map` matches no file and falls to the not-found handler, and the script comes from the asset
  // route's memory.
  it.each([
    ["/", "no-cache", INDEX],
    ["/map", "no-cache", INDEX],
    ["/assets/index-a1B2c3D4.js", "public, max-age=31536000, immutable", SCRIPT],
  ])("serves %s compressed, with cache-control %s", async (url, cacheControl, content) => {
    const { app } = await withClient();
    const reply = await app.inject({
      url,
      headers: { accept: "text/html,*/*", "accept-encoding": "gzip" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(reply.rawPayload).toString()).toBe(content);
  });

  it("leaves images and short answers as they are", async () => {
    const { app } = await withClient();
    const { token } = await session(app, user);
    const [plant] = (await app.inject({ url: "/api/plants", headers: bearer(token) })).json<
      { image_url: string }[]
    >();
    // The list gives absolute photo addresses, and only the path is passed to the server under
    // test.
    const image = await app.inject({
      url: new URL(plant.image_url).pathname,
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(image.headers["content-type"]).toBe("image/png");
    expect(image.headers["content-encoding"]).toBeUndefined();

    // The health answer, `{"ok":true}`, is 11 bytes, far below the threshold.
    const health = await app.inject({ url: "/api/health", headers: { "accept-encoding": "br" } });
    expect(health.headers["content-encoding"]).toBeUndefined();
  });

  it("does not inflate compressed request bodies", async () => {
    const { app } = await testServer();
    // The four bytes are not JSON as they stand, so the request must end as a client error in the
    // usual message shape, not as a 500.
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(Object.keys(reply.json())).toEqual(["message"]);
  });
});

describe("the built client's own compressed files", () => {
  // Marked bytes stand in for the build's files: only a server that sends the file beside the
  // asset, not one that compresses the asset again, answers them.
  async function withPrecompressed() {
    const clientDir = tempDir();
    writeFileSync(join(clientDir, "index.html"), INDEX);
    mkdirSync(join(clientDir, "assets"));
    const asset = join(clientDir, "assets", "index-a1B2c3D4.js");
    writeFileSync(asset, SCRIPT);
    // Plain text, not real brotli: the tests compare it directly, and decompressing it would fail.
    writeFileSync(`${asset}.br`, "built brotli");
    writeFileSync(`${asset}.gz`, "built gzip");
    // The folder is returned along with the server so that a test can change the build while the
    // server runs.
    return { clientDir, ...(await testServer({ CLIENT_DIR: clientDir })) };
  }

  it.each([
    ["br, gzip", "br", "built brotli"],
    ["gzip", "gzip", "built gzip"],
  ])("are sent as they are to a browser taking %s", async (accepted, encoding, body) => {
    const { app } = await withPrecompressed();
    const reply = await app.inject({
      url: "/assets/index-a1B2c3D4.js",
      headers: { "accept-encoding": accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The type must be the script's own, though the bytes were read from a file ending in `.br` or
    // `.gz`.
    expect(reply.headers["content-type"]).toMatch(/javascript/);
    expect(reply.headers["cache-control"]).toMatch(/immutable/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body).toBe(body);
  });

  it("leave the asset itself to a browser that takes no encoding", async () => {
    const { app } = await withPrecompressed();
    // No accept-encoding header, so neither marked copy may be chosen although both are in memory.
    const reply = await app.inject({ url: "/assets/index-a1B2c3D4.js" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it("include a file that a build made after the start brings", async () => {
    const { app, clientDir } = await withPrecompressed();
    const url = "/assets/MapScreen-Zz9.css";
    // This request has to come before the file is written: it makes the server look the name up
    // and find nothing. If that result stayed in memory, the second request would get 404 too. It
    // sends no Accept header, since one with text/html would bring the index page with 200.
    expect((await app.inject({ url })).statusCode).toBe(404);

    writeFileSync(join(clientDir, "assets", "MapScreen-Zz9.css"), ".map{color:green}");
    // No `.br` lies beside the new file and its 17 bytes are under the threshold, so the body
    // comes back readable even though brotli is accepted.
    const reply = await app.inject({ url, headers: { "accept-encoding": "br" } });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/css/);
    expect(reply.body).toBe(".map{color:green}");
  });

  it("serve a new build's page once it replaces the old one", async () => {
    const { app, clientDir } = await withPrecompressed();
    const page = { accept: "text/html" };
    // Fills the server's memory with the old page; without this request the test would pass even
    // if the page were never read again.
    expect((await app.inject({ url: "/map", headers: page })).body).toBe(INDEX);

    const rebuilt = `<!doctype html><title>Verdessa 2</title>`;
    writeFileSync(join(clientDir, "index.html"), rebuilt);
    // The server reads the page again only when its modification time differs. Two writes in quick
    // succession could carry the same time, so it is moved five seconds ahead.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(clientDir, "index.html"), later, later);

    expect((await app.inject({ url: "/map", headers: page })).body).toBe(rebuilt);
  });
});
