/*
 * Checks the security headers on answers of every sort the server gives: pages, assets, API
 * replies, uploads, errors and a refusal by the router. Most tests start a server with chosen
 * settings, request an address and split its Content-Security-Policy into a map, so that single
 * directives can be compared. The expectations fall into a common set and the few answers that
 * differ from it: uploads, the service worker, the test checkout page and malformed addresses.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bearer, session, tempDir, testServer, user } from "../testSupport/testApp";

/** The policy as a map of directive to sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // `default-src 'self'; object-src 'none'` becomes `default-src` → `['self']` and `object-src` →
  // `['none']`, with the quotes kept inside the strings. A directive without sources maps to an
  // empty list, so its presence is tested with `has`. A missing header turns into the text
  // "undefined", whose map has none of the expected directives, so the comparisons fail rather
  // than throw.
  return new Map(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The settings passed in are spread last, so a test can override the defaults as well as add to
 * them.
 */
async function withClient(env: Record<string, string> = {}) {
  const clientDir = tempDir();
  writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Verdessa</title>");
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "assets", "index-a1B2c3D4.js"), "console.log(1)");
  // The worker and its library lie at the root, outside `assets/`, as the worker tests need one
  // address that gets the wider policy and a near neighbour that doesn't.
  writeFileSync(join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(clientDir, "workbox-a1B2c3D4.js"), "self.workbox = {}");
  return testServer({ CLIENT_DIR: clientDir, SEED_PLANTS: "1", ...env });
}

const page = { accept: "text/html" };

describe("security headers", () => {
  it.each([
    ["the page", "/", page, 200],
    ["a client route", "/map", page, 200],
    ["a built asset", "/assets/index-a1B2c3D4.js", {}, 200],
    ["the plant list", "/api/plants", {}, 200],
    ["an unknown API path", "/api/unknown", {}, 404],
    ["a refused token", "/api/auth/user/1", { authorization: "Bearer x" }, 401],
  ])("come with %s", async (_what, url, headers, status) => {
    const { app } = await withClient();
    const { token } = await session(app, user);
    // A row's headers come after the session's, so the "refused token" row replaces the valid
    // token and reaches its 401.
    const reply = await app.inject({ url, headers: { ...bearer(token), ...headers } });

    expect(reply.statusCode).toBe(status);
    const csp = policy(reply.headers["content-security-policy"]);
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    // This directive would make browsers load the page's own http addresses over https, which
    // breaks a server reached by plain http.
    expect(csp.has("upgrade-insecure-requests")).toBe(false);
    expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["x-frame-options"]).toBe("DENY");
    expect(reply.headers["permissions-policy"]).toBe(
      "camera=(self), geolocation=(self), microphone=()",
    );
    // The value for ordinary answers; uploads carry `cross-origin` instead, as a later test
    // checks.
    expect(reply.headers["cross-origin-resource-policy"]).toBe("same-site");
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  // In the http row `undefined` means that the header must be absent, not empty.
  it.each([
    ["https", "https://verdessa.example", "max-age=31536000; includeSubDomains"],
    ["http", "http://localhost:8080", undefined],
  ])("pin the address to https when the public URL is %s", async (_scheme, publicUrl, hsts) => {
    const { app } = await withClient({ PUBLIC_URL: publicUrl });
    // A page, an API route and an unknown address, since each is answered by different code. The
    // status isn't checked: the header has to be there whatever the outcome.
    for (const url of ["/", "/api/plants", "/api/unknown"]) {
      const reply = await app.inject({ url, headers: page });
      expect(reply.headers["strict-transport-security"]).toBe(hsts);
    }
  });

  it("let the app's pages show an upload from any address of the server", async () => {
    const { app } = await withClient();
    const { token } = await session(app, user);
    const list = await app.inject({ url: "/api/plants", headers: bearer(token) });
    // The photo is taken from the seeded list, so the list must not be empty.
    const photo = new URL(list.json<{ image_url: string }[]>()[0].image_url).pathname;

    const reply = await app.inject({ url: photo });

    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("come with a refusal of the router, which loads nothing", async () => {
    const { app } = await withClient();
    // The last escape, `%A`, lacks its second digit, so the path can't be decoded and no route is
    // chosen. The refusal needs no resources at all, hence `'none'` where other answers have
    // `'self'`.
    const reply = await app.inject({ url: "/api/%E0%A4%A", headers: page });
    expect(reply.statusCode).toBe(400);
    const csp = policy(reply.headers["content-security-policy"]);
    expect(csp.get("default-src")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  });

  it("allows the tiles, the uploads and the geocoder, and no payment provider by default", async () => {
    const { app } = await withClient({ PUBLIC_URL: "http://192.168.1.20:8080" });
    const csp = policy(
      (await app.inject({ url: "/", headers: page })).headers["content-security-policy"],
    );

    // The public URL is listed beside `'self'` because photo addresses name it, while the page may
    // be open at another address of the same server. `toEqual` also fixes the order and rules out
    // further sources.
    expect(csp.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://tile.openstreetmap.org",
      "http://192.168.1.20:8080",
    ]);
    expect(csp.get("connect-src")).toEqual(["'self'", "https://nominatim.openstreetmap.org"]);
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("frame-src")).toEqual(["'self'"]);
    expect(csp.get("worker-src")).toEqual(["'self'"]);
    // The sources are joined into one text, so the name is found in any part of any source.
    expect(String(csp.get("style-src"))).not.toContain("stripe");
  });

  it("takes the tile and geocoder origins from the settings", async () => {
    const { app } = await withClient({
      TILE_ORIGIN: "https://tiles.example.it/{z}/{x}/{y}.png",
      VITE_GEOCODER_URL: "https://geo.example.it/nominatim/",
    });
    const csp = policy(
      (await app.inject({ url: "/", headers: page })).headers["content-security-policy"],
    );
    expect(csp.get("img-src")).toContain("https://tiles.example.it");
    expect(csp.get("connect-src")).toEqual(["'self'", "https://geo.example.it"]);
  });

  // A service worker runs under the policy sent with its own script, not the page's. Tiles it
  // fetches count under `connect-src`, while tiles the page shows as images need only `img-src`.
  it("lets the service worker, and no other answer, fetch from the tile host", async () => {
    const { app } = await withClient({ TILE_ORIGIN: "https://tiles.example.it" });
    const worker = await app.inject({ url: "/sw.js" });
    expect(worker.statusCode).toBe(200);
    const workerPolicy = policy(worker.headers["content-security-policy"]);
    expect(workerPolicy.get("connect-src")).toEqual([
      "'self'",
      "https://nominatim.openstreetmap.org",
      "https://tiles.example.it",
    ]);
    // everything else as the page's
    const pagePolicy = policy(
      (await app.inject({ url: "/", headers: page })).headers["content-security-policy"],
    );
    // The one directive meant to differ is taken out of both maps, and the rest must then match
    // entirely, so a change to any other worker directive shows up here.
    workerPolicy.delete("connect-src");
    pagePolicy.delete("connect-src");
    expect(workerPolicy).toEqual(pagePolicy);

    // Several rows resemble the worker's address: a trailing slash, the same name under `assets/`
    // or `/api`, and the library beside it. They show that the wider policy depends on the exact
    // path and not on the file name.
    for (const [url, headers] of [
      ["/", page],
      ["/map", page],
      ["/sw.js/", page],
      ["/assets/sw.js", {}],
      ["/workbox-a1B2c3D4.js", {}],
      ["/assets/index-a1B2c3D4.js", {}],
      ["/api/plants", {}],
      ["/api/sw.js", {}],
      ["/dev/checkout?session_id=none", page],
    ] as const) {
      const reply = await app.inject({ url, headers });
      const connect = policy(reply.headers["content-security-policy"]).get("connect-src");
      // The address is passed as the message, so a failure tells which row of the loop it came
      // from.
      expect(connect, url).not.toContain("https://tiles.example.it");
    }
  });

  it("lists no outside geocoder when the build asks the server's own", async () => {
    // A path instead of a full address stays on this server, which `'self'` already covers, so
    // nothing is added.
    const { app } = await withClient({ VITE_GEOCODER_URL: "/geocoder" });
    const csp = policy(
      (await app.inject({ url: "/", headers: page })).headers["content-security-policy"],
    );
    expect(csp.get("connect-src")).toEqual(["'self'"]);
  });

  it("allows the payment provider once its keys are set", async () => {
    const { app } = await withClient({
      STRIPE_SECRET_KEY: "sk_test_x",
      STRIPE_PUBLISHABLE_KEY: "pk_test_x",
    });
    const csp = policy(
      (await app.inject({ url: "/", headers: page })).headers["content-security-policy"],
    );
    // `arrayContaining` asks only that these sources are present, in any order, and leaves room
    // for others the provider may need.
    expect(csp.get("script-src")).toEqual(
      expect.arrayContaining(["'self'", "https://js.stripe.com"]),
    );
    expect(csp.get("frame-src")).toEqual(
      expect.arrayContaining(["'self'", "https://js.stripe.com", "https://checkout.stripe.com"]),
    );
    expect(csp.get("connect-src")).toEqual(expect.arrayContaining(["https://api.stripe.com"]));
  });

  it("lets the test checkout page be framed by this origin only", async () => {
    const { app } = await withClient();
    const reply = await app.inject({ url: "/dev/checkout?session_id=none", headers: page });
    // Elsewhere framing is refused with `'none'` and `DENY`. Here both headers must be relaxed
    // together, since a browser that goes by either one alone would otherwise still block the
    // frame.
    expect(policy(reply.headers["content-security-policy"]).get("frame-ancestors")).toEqual([
      "'self'",
    ]);
    expect(reply.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });
});
