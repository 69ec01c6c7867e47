/*
 * Checks the plant list endpoint through an in-process server: which keys and values it sends, to
 * which role, and what it refuses. Tests either seed plants through SEED_PLANTS or insert one row
 * by hand, then log in with session and read the list with the token it returns. Each test starts
 * its own server, so a hand-made row is the only one in the list.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { PLANT_COLUMNS, type PlantRow } from "./plants";
import { admin, bearer, session, testServer, user } from "../testSupport/testApp";

/**
 * Columns that only an administrator's list may carry; the key check below takes them out of
 * PLANT_COLUMNS.
 */
const handles = ["plate_hash", "delete_hash"];

describe("GET /api/plants", () => {
  it("lists every seeded plant with the record's keys, in every status", async () => {
    const { app } = await testServer({ SEED_PLANTS: "1" });
    const { token } = await session(app, user);

    const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    const plants = reply.json<PlantRow[]>();
    // Without a minimum the loop below would also pass on an empty list.
    expect(plants.length).toBeGreaterThanOrEqual(30);
    for (const plant of plants) {
      // Array equality counts order too: the keys must follow PLANT_COLUMNS, with the two handles
      // left out.
      expect(Object.keys(plant)).toEqual(PLANT_COLUMNS.filter((c) => !handles.includes(c)));
      expect(Number.isInteger(plant.id) && Number.isInteger(plant.user_id)).toBe(true);
      // Coordinates are text in the record, so a pattern is matched here and not a numeric range.
      expect(plant.lat).toMatch(/^41\.\d+$/);
      expect(plant.lang).toMatch(/^1[67]\.\d+$/);
    }
    expect(new Set(plants.map((p) => p.status_piantina))).toEqual(
      new Set(["pending", "approved", "rejected", "booked"]),
    );
    for (const plant of plants.filter((p) => p.status_piantina === "booked")) {
      expect(Number.isInteger(plant.owner_id)).toBe(true);
      expect(plant.plant_type).toEqual(expect.any(String));
    }
    // every() is true for an empty array; the status check above has already shown that rejected
    // plants exist.
    expect(
      plants.filter((p) => p.status_piantina === "rejected").every((p) => p.rejection_comment),
    ).toBe(true);
    // The word "undefined" is stored text in some address parts, and the list must pass it on
    // unchanged.
    expect(plants.some((p) => p.road === "undefined")).toBe(true);
  });

  it("serves the seeded photos and plates as PNG images under /uploads/", async () => {
    const { app, config } = await testServer({
      SEED_PLANTS: "1",
      PUBLIC_URL: "http://localhost:9123",
    });
    const { token } = await session(app, user);
    const plants = (await app.inject({ url: "/api/plants", headers: bearer(token) })).json<
      PlantRow[]
    >();
    const plated = plants.filter((p) => p.plate !== null);
    expect(plated.length).toBeGreaterThanOrEqual(3);

    // One plate and one report photo are fetched; the length check above makes plated[0] certain
    // to exist.
    for (const url of [plated[0].plate!, plants[0].image_url]) {
      expect(url.startsWith(`${config.publicUrl}/uploads/`)).toBe(true);
      const reply = await app.inject({ url: url.slice(config.publicUrl.length) });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toBe("image/png");
      expect(PNG.sync.read(reply.rawPayload).width).toBeGreaterThan(0);
    }
  });

  it("returns coordinates and address parts exactly as stored", async () => {
    const { app, db } = await testServer();
    const { token, id } = await session(app, user);
    // The trailing zeros would be lost if a coordinate ever passed through a number: 41.12000
    // would come back as 41.12. Status, plate and owner are left out, so the assertions below also
    // fix their column defaults.
    db.prepare(
      `INSERT INTO plants (lat, lang, image_url, city, suburb, road, residential, shop, house_number, user_id, created_at)
       VALUES ('41.12000', '16.870', 'x', 'Bari', 'undefined', 'Via Argiro', 'undefined', '', '7/A', ?, '2026-01-01T00:00:00.000Z')`,
    ).run(id);

    const [plant] = (await app.inject({ url: "/api/plants", headers: bearer(token) })).json<
      PlantRow[]
    >();
    expect(plant).toMatchObject({
      lat: "41.12000",
      lang: "16.870",
      suburb: "undefined",
      shop: "",
      house_number: "7/A",
      status_piantina: "pending",
      plate: null,
      owner_id: null,
      user_id: id,
    });
  });

  it.each([
    ["a user", user, false],
    ["an administrator", admin, true],
  ])("sends the plate handles to %s: %s", async (_who, reader, sent) => {
    const { app, db } = await testServer();
    const { token, id } = await session(app, reader);
    // The handles get values found nowhere else in the row, so the raw body can be searched for
    // them.
    db.prepare(
      `INSERT INTO plants (lat, lang, image_url, city, suburb, road, residential, shop, house_number, plate, plate_hash, delete_hash, user_id, created_at)
       VALUES ('41.1', '16.8', 'x', 'Bari', '', '', '', '', '', 'p.png', 'ph-1', 'dh-1', ?, '2026-01-01T00:00:00.000Z')`,
    ).run(id);

    const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
    const [plant] = reply.json<PlantRow[]>();
    expect(plant.plate).toBe("p.png");
    if (sent) {
      expect(plant).toMatchObject({ plate_hash: "ph-1", delete_hash: "dh-1" });
      // Both sides are sorted because only the set of keys matters here, not their order.
      expect(Object.keys(plant).sort()).toEqual([...PLANT_COLUMNS].sort());
    } else {
      // Searching the raw text finds a handle under any key, by its name or by its value.
      expect(reply.body).not.toMatch(/plate_hash|delete_hash|ph-1|dh-1/);
    }
  });

  it("answers an empty list when plant seeding is off", async () => {
    const { app } = await testServer({ SEED_PLANTS: "0" });
    const { token } = await session(app, user);
    expect((await app.inject({ url: "/api/plants", headers: bearer(token) })).json()).toEqual([]);
  });

  // Both are refused for the parameter's name, whatever its value, and the message repeats that
  // name.
  it.each([
    ["an unknown parameter", "limit=abc", 'Parametro non ammesso: "limit"'],
    ["a filter the list does not take", "userId=3", 'Parametro non ammesso: "userId"'],
  ])("refuses %s with 400", async (_case, query, message) => {
    const { app } = await testServer();
    const { token } = await session(app, user);
    const reply = await app.inject({ url: `/api/plants?${query}`, headers: bearer(token) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
  });

  it("requires a token", async () => {
    const { app } = await testServer();
    expect((await app.inject({ url: "/api/plants" })).statusCode).toBe(401);
  });
});
