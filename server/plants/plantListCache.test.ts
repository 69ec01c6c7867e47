import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./plantListCache";
import { admin, bearer, session, testServer, user } from "../testSupport/testApp";

describe("chooseEncoding", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    ["gzip;q=0", null],
    [undefined, null],
    ["", null],
  ])("%s → %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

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
    expect((await read("br"))[0].road).toBe("Via Nuova");
    const moderator = await session(app, admin);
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
