/*
 * Runs one set of checks against both personal list endpoints, which differ in path, in the name
 * of the id parameter and in the column they filter on. Each test builds a fresh server with two
 * users whose reported and owned plants differ, so an endpoint reading the wrong column would
 * answer the wrong ids. The cases cover the owner, an administrator, another user, a caller
 * without a token and malformed queries.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../core/db";
import type { PlantRow } from "./plants";
import { admin, bearer, other, session, testServer, user } from "../testSupport/testApp";

/**
 * The owner decides the rest of the record: without one the plant is pending and has no type, with
 * one it is booked as a Leccio. The text 'undefined' is stored literally, as a value the list must
 * hand back unchanged.
 */
function insertPlant(db: Db, reporter: number, owner: number | null = null): number {
  return Number(
    db
      .prepare(
        `INSERT INTO plants (lat, lang, image_url, status_piantina, city, suburb, road, residential, shop, house_number, plant_type, user_id, owner_id, created_at)
         VALUES ('41.12', '16.87', 'x', ?, 'Bari', 'Murat', 'Via Roma', 'undefined', 'undefined', '12', ?, ?, ?, '2026-03-05T10:00:00.000Z')`,
      )
      .run(owner === null ? "pending" : "booked", owner === null ? null : "Leccio", reporter, owner)
      .lastInsertRowid,
  );
}

const lists = [
  ["user-plants", "userId", "reported"],
  ["owned-plants", "ID", "owned"],
] as const;

async function arranged() {
  const server = await testServer();
  const me = await session(server.app, user);
  const marco = await session(server.app, other);
  // The user me reports two plants and owns a third, reported by marco. Insertion order gives
  // ascending ids, which is the order the lists are expected in.
  const ids = {
    reported: [insertPlant(server.db, me.id), insertPlant(server.db, me.id, marco.id)],
    owned: [insertPlant(server.db, marco.id, me.id)],
  };
  return { ...server, me, marco, ids };
}

describe.each(lists)("GET /api/plants/%s", (endpoint, key, kind) => {
  it("answers the caller's own records, oldest first, without the plate handles", async () => {
    const { app, me, ids } = await arranged();
    const reply = await app.inject({
      url: `/api/plants/${endpoint}?${key}=${me.id}`,
      headers: bearer(me.token),
    });
    expect(reply.statusCode).toBe(200);
    const plants = reply.json<PlantRow[]>();
    expect(plants.map((p) => p.id)).toEqual(ids[kind]);
    expect(plants[0]).toMatchObject({ road: "Via Roma", residential: "undefined", lat: "41.12" });
    // The query behind the list does select the plate handles, so this holds only as long as the
    // response serializer drops them.
    expect(reply.body).not.toMatch(/plate_hash|delete_hash|purchase_date/);
  });

  it("lets an administrator read anyone's list", async () => {
    const { app, me, ids } = await arranged();
    const boss = await session(app, admin);
    const reply = await app.inject({
      url: `/api/plants/${endpoint}?${key}=${me.id}`,
      headers: bearer(boss.token),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<PlantRow[]>().map((p) => p.id)).toEqual(ids[kind]);
  });

  it("refuses another user's list with 403", async () => {
    const { app, me, marco } = await arranged();
    const reply = await app.inject({
      url: `/api/plants/${endpoint}?${key}=${me.id}`,
      headers: bearer(marco.token),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ message: "Puoi consultare solo i tuoi elenchi" });
  });

  it("requires a token", async () => {
    const { app, me } = await arranged();
    const reply = await app.inject({ url: `/api/plants/${endpoint}?${key}=${me.id}` });
    expect(reply.statusCode).toBe(401);
  });

  // The caller is signed in, so these refusals come from the query's schema and not from the token
  // check. The second case decodes to 7 OR 1=1, which fails the digits-only pattern, as does the
  // minus sign in the third.
  it.each([
    ["no id", "", "Campo obbligatorio mancante:"],
    ["an id that is not a number", `${key}=7%20OR%201=1`, `Il campo "${key}" non è valido`],
    ["a negative id", `${key}=-1`, `Il campo "${key}" non è valido`],
    ["an unknown parameter", `${key}=1&all=1`, 'Parametro non ammesso: "all"'],
  ])("refuses %s with 400", async (_case, query, message) => {
    const { app, me } = await arranged();
    const reply = await app.inject({
      url: `/api/plants/${endpoint}?${query}`,
      headers: bearer(me.token),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toContain(message);
  });
});
