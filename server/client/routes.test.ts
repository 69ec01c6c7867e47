/*
 * Checks which requests get the client's index page and which get a real 404. A temporary folder
 * with a page and one script plays the build, and requests are injected without opening a port.
 * What decides is the method, the Accept header and the path prefix together, so the tables vary
 * these one at a time. The last tests start the server without such a folder.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir, testServer } from "../testSupport/testApp";

const INDEX = "<!doctype html><title>Verdessa test</title>";

async function withClient() {
  const clientDir = tempDir();
  writeFileSync(join(clientDir, "index.html"), INDEX);
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "assets", "app-1234.js"), "console.log(1)");
  return testServer({ CLIENT_DIR: clientDir });
}

/**
 * A browser-like Accept value; the fallback to the page looks for `text/html` in it.
 */
const page = { accept: "text/html,application/xhtml+xml,*/*;q=0.8" };

describe("serving the client", () => {
  // None of these is a file in the folder except the page behind `/`; the others reach the
  // fallback, and the query in the last row doesn't matter.
  it.each(["/", "/map", "/map/12", "/verify/abc", "/resetLink/x-y", "/return?session_id=cs_1"])(
    "answers index.html for the page %s",
    async (url) => {
      const { app } = await withClient();
      const reply = await app.inject({ url, headers: page });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  it("serves built assets with a long cache", async () => {
    const { app } = await withClient();
    const reply = await app.inject({ url: "/assets/app-1234.js" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toMatch(/immutable/);
  });

  // The first five rows do accept HTML and are refused by their path prefix alone. The others each
  // fail another condition: `/map` asks for JSON, the missing script names no accepted type, and
  // the POST has the wrong method.
  it.each([
    ["an unknown API path", "GET", "/api/unknown", page],
    ["an unknown API path under a known area", "GET", "/api/plants/whatever/else", page],
    ["a missing upload", "GET", "/uploads/missing.png", page],
    ["an unknown geocoder path", "GET", "/geocoder/search", page],
    ["an unknown tool path", "GET", "/dev/nothing", page],
    ["a page request that does not accept HTML", "GET", "/map", { accept: "application/json" }],
    ["a missing asset", "GET", "/assets/gone.js", {}],
    ["a POST to a page path", "POST", "/map", page],
  ] as const)("answers %s with a JSON 404", async (_case, method, url, headers) => {
    const { app } = await withClient();
    const reply = await app.inject({ method, url, headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: "Risorsa non trovata" });
  });

  it("tells to build the client when there is none", async () => {
    // No client folder is given here, and the page's absence is found per request: the server
    // still starts, and answers 503 until a build exists.
    const { app } = await testServer();
    const reply = await app.inject({ url: "/map", headers: page });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain("npm run build");
  });

  it("answers the health check", async () => {
    const { app } = await testServer();
    expect((await app.inject({ url: "/api/health" })).json()).toEqual({ ok: true });
  });
});
