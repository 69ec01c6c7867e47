/*
 * Exercises the cached plant list on two levels. Most of it goes through /api/plants on a seeded
 * test server, checking bodies, status codes and headers as a client sees them; the last part
 * calls createPlantListCache directly, where two answers can be compared as the same Buffer. The
 * tests follow one pattern: read, write through the database handle or an endpoint, then read
 * again, so that a copy kept too long would show.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { admin, bearer, logIn, session, testServer, user } from "../testSupport/testApp";
import { createPlantListCache } from "./plantListCache";

describe("the plant list between writes", () => {
  it("is the same list in every encoding, and shows a write from the next request on", async () => {
    const { app, db } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);
    const read = async (encoding: string) => {
      const reply = await app.inject({
        url: "/api/plants",
        headers: { ...bearer(token), "accept-encoding": encoding },
      });
      expect(reply.statusCode).toBe(200);
      // The injected reply's body is still compressed, so the test undoes it by the reply's own
      // header. Without that header no decoder is found and the bytes are parsed as they are.
      const decode = { br: brotliDecompressSync, gzip: gunzipSync }[
        reply.headers["content-encoding"] as string
      ];
      return JSON.parse((decode ? decode(reply.rawPayload) : reply.rawPayload).toString()) as {
        id: number;
        road: string;
      }[];
    };

    const plain = await read("identity");
    expect(await read("br")).toEqual(plain);
    expect(await read("gzip")).toEqual(plain);

    // a write by another connection, then one by the server's own
    db.prepare("UPDATE plants SET road = 'Via Nuova' WHERE id = ?").run(plain[0].id);
    // The list is ordered by id, so the changed plant is still the first. The new version makes
    // the cache build a fresh entry, which leaves behind the brotli copies of the old one.
    expect((await read("br"))[0].road).toBe("Via Nuova");
    const moderator = await session(app, admin);
    // The seed has to hold a pending plant: the assertion after find only quiets the type checker,
    // and pending.id would throw without one.
    const pending = plain.find(
      (p) => (p as { status_piantina?: string }).status_piantina === "pending",
    )!;
    await app.inject({
      method: "DELETE",
      url: `/api/plants/${pending.id}/delete`,
      headers: bearer(moderator.token),
    });
    expect((await read("gzip")).map((p) => p.id)).not.toContain(pending.id);
    expect((await read("identity")).length).toBe(plain.length - 1);
  });
});

describe("the plant list's entity tag", () => {
  const list = (app: FastifyInstance, headers: Record<string, string>) =>
    app.inject({ url: "/api/plants", headers });

  it("answers a request naming the current list with 304 and no body, in every encoding", async () => {
    const { app } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);

    for (const encoding of ["br", "gzip", "identity"]) {
      const headers = { ...bearer(token), "accept-encoding": encoding };
      const first = await list(app, headers);
      const etag = String(first.headers.etag);
      // The tag is 27 base64url characters of a SHA-256 hash, with "-br" or "-gzip" added for a
      // compressed copy. No W/ stands before the quote, so it is a strong tag.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers["cache-control"]).toBe("private, no-cache");

      const again = await list(app, { ...headers, "if-none-match": etag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["content-encoding"]).toBeUndefined();
    }
  });

  // The comparison strips W/ from each listed tag and splits the header at commas; a star matches
  // whatever the list holds.
  it.each([
    ["a weak form of the tag", (etag: string) => `W/${etag}`],
    ["the tag among others", (etag: string) => `"other", ${etag}`],
    ["any tag", () => "*"],
  ])("takes %s as a match", async (_case, header) => {
    const { app } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);
    const etag = String((await list(app, bearer(token))).headers.etag);
    expect((await list(app, { ...bearer(token), "if-none-match": header(etag) })).statusCode).toBe(
      304,
    );
  });

  it("is not given to administrators, whose list no cache keeps, nor matched for them", async () => {
    const { app } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);
    const moderator = await session(app, admin);
    const userTag = String((await list(app, bearer(token))).headers.etag);

    // A 304 here would let an administrator's client go on with the users' list, which lacks the
    // plate handles.
    const reply = await list(app, { ...bearer(moderator.token), "if-none-match": userTag });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers.etag).toBeUndefined();
    // The property is there even for a plant without a plate, because SQLite's json_object writes
    // the key with null.
    expect(reply.json<{ plate_hash?: unknown }[]>()[0]).toHaveProperty("plate_hash");
  });

  it("gives each encoding its own tag, and another after a write", async () => {
    const { app, db } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);
    const other = await session(app, user);
    const tag = async (token: string, encoding: string) =>
      String((await list(app, { ...bearer(token), "accept-encoding": encoding })).headers.etag);

    // All three share the hash of the same JSON and differ only in the ending: "-br", "-gzip" or
    // none.
    const tags = [await tag(token, "br"), await tag(token, "gzip"), await tag(token, "identity")];
    expect(new Set(tags).size).toBe(3);

    db.prepare(
      "UPDATE plants SET road = 'Via Nuova' WHERE id = (SELECT MIN(id) FROM plants)",
    ).run();
    const stale = await list(app, {
      ...bearer(token),
      "accept-encoding": "br",
      "if-none-match": tags[0],
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.headers.etag).not.toBe(tags[0]);
    // the same list gives the same tag, whoever asks and however often it was built
    expect(await tag(other.token, "br")).toBe(stale.headers.etag);
  });
});

describe("the plant list's version", () => {
  it("stays through a login, moves with a plant's change, and moves on to the smallest brotli copy", async () => {
    const { app, db } = await testServer({ SEED_PLANTS: "1" });
    const cache = createPlantListCache(db);
    // The first call has no smallest copy yet: it starts the slow compression and answers with the
    // one made at quality 5.
    const quick = await cache.get(false).body("br");
    // the highest level is done beside the answers, then taken instead of the quick copy
    await vi.waitFor(async () => expect(await cache.get(false).body("br")).not.toBe(quick));
    const smallest = await cache.get(false).body("br");
    expect(smallest.length).toBeLessThanOrEqual(quick.length);
    expect(brotliDecompressSync(smallest)).toEqual(brotliDecompressSync(quick));

    // a login writes a refresh credential, from the server's own connection
    expect((await logIn(app, user)).statusCode).toBe(200);
    // The same Buffer proves that the entry outlived the login: a rebuilt one would start again
    // from a quick copy.
    expect(await cache.get(false).body("br")).toBe(smallest);

    db.prepare(
      "UPDATE plants SET road = 'Via Nuova' WHERE id = (SELECT MIN(id) FROM plants)",
    ).run();
    // The first call after the write gets the new entry's copy, so the old smallest one must not
    // come back.
    const changed = await cache.get(false).body("br");
    expect(changed).not.toBe(smallest);
    expect(brotliDecompressSync(changed).toString()).toContain("Via Nuova");
  });
});
