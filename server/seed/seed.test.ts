/*
 * Exercises two ways of filling an empty database: the seeding a server performs when it starts,
 * and seedMany called directly with a chosen number of plants. The startup tests look at the
 * result through the database, the login route and the uploads folder; the seedMany tests open the
 * database themselves and close it when done. Data directories are temporary, and the restart test
 * deliberately gives one directory to two servers in turn.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { loadConfig } from "../core/config";
import { uploadsDir } from "../core/dataFiles";
import { openDatabase } from "../core/db";
import { cityBox, seedMany } from "../seedCommand";
import { logIn, tempDir, testServer } from "../testSupport/testApp";

describe("seeding an empty database", () => {
  it("creates the documented accounts", async () => {
    const { db } = await testServer();
    // Ordering by id gives the order of insertion, which is the key order of the object profiles
    // returns; reordering its keys would break this list.
    const accounts = db
      .prepare("SELECT email, role, status, verified FROM users ORDER BY id")
      .all();
    expect(accounts).toEqual([
      { email: "admin@verdessa.it", role: "admin", status: "active", verified: 1 },
      { email: "utente@verdessa.it", role: "user", status: "active", verified: 1 },
      { email: "marco@verdessa.it", role: "user", status: "active", verified: 1 },
      { email: "luca@verdessa.it", role: "user", status: "active", verified: 0 },
      { email: "sara@verdessa.it", role: "user", status: "blocked", verified: 1 },
    ]);
  });

  it("uses the configured credentials for the administrator and the user", async () => {
    const { app } = await testServer({
      ADMIN_EMAIL: "capo@example.it",
      ADMIN_PASSWORD: "Capo2026!",
      USER_EMAIL: "socio@example.it",
      USER_PASSWORD: "Socio2026!",
    });
    expect((await logIn(app, { email: "capo@example.it", password: "Capo2026!" })).statusCode).toBe(
      200,
    );
    expect(
      (await logIn(app, { email: "socio@example.it", password: "Socio2026!" })).statusCode,
    ).toBe(200);
    // The configured address replaces the default one instead of adding an account, so the default
    // login finds no match.
    expect(
      (await logIn(app, { email: "admin@verdessa.it", password: "Admin2026!" })).statusCode,
    ).toBe(401);
  });

  it("writes real PNG pictures into the uploads folder", async () => {
    const { config } = await testServer({ SEED_PLANTS: "1" });
    const uploads = join(config.dataDir, "uploads");
    const files = readdirSync(uploads);

    // Every second booked report gets a plate picture. Reports 2, 7, 9, 12 and 17 are the first
    // five booked, so the plates come from 2, 9 and 17, named with the booked counts 0, 2 and 4.
    expect(files.filter((f) => f.startsWith("seed-plate-")).length).toBeGreaterThanOrEqual(3);
    for (const file of files) {
      // Reading throws on a malformed file, so this checks the encoding as well as the size.
      const png = PNG.sync.read(readFileSync(join(uploads, file)));
      expect([png.width, png.height]).toEqual([320, 200]);
    }
  });

  it("seeds only once: a restart keeps the data as it is", async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, JWT_SECRET: "s".repeat(40), LOG_LEVEL: "silent" };
    const first = await buildServer(loadConfig(env));
    await first.close();
    const db = openDatabase(dataDir);
    // Leaves a state that seeding would not produce. seedIfEmpty looks at the number of users
    // alone, so a shortened plants table must stay short; a second seeding would show up as more
    // than five plants.
    db.prepare("DELETE FROM plants WHERE id > 5").run();
    db.close();

    const second = await buildServer(loadConfig(env));
    await second.close();
    // Opened after the second server has closed, so the counts are what it left on disk.
    const check = openDatabase(dataDir);
    const counts = check
      .prepare(
        "SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM plants) AS plants",
      )
      .get();
    check.close();
    expect(counts).toEqual({ users: 5, plants: 5 });
  });
});

describe("seedMany", () => {
  it("fills a fresh data directory with the accounts and N plants inside the city box", async () => {
    const config = loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: "s".repeat(40) });
    const db = openDatabase(config.dataDir);
    await seedMany(db, config, 500);

    const plants = db
      .prepare("SELECT lat, lang, status_piantina, owner_id, image_url, plate FROM plants")
      .all() as {
      lat: string;
      lang: string;
      status_piantina: string;
      owner_id: number | null;
      image_url: string;
      plate: string | null;
    }[];
    const users = (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
    db.close();

    expect(users).toBe(5);
    expect(plants).toHaveLength(500);
    for (const { lat, lang, status_piantina, owner_id } of plants) {
      expect(Number(lat)).toBeGreaterThanOrEqual(cityBox.minLat);
      expect(Number(lat)).toBeLessThanOrEqual(cityBox.maxLat);
      expect(Number(lang)).toBeGreaterThanOrEqual(cityBox.minLng);
      expect(Number(lang)).toBeLessThanOrEqual(cityBox.maxLng);
      // Checked in both directions: a booked plant must have an owner, and a plant in any other
      // status must have none.
      expect(owner_id !== null).toBe(status_piantina === "booked");
    }
    // All four statuses must occur: pending, approved, booked and rejected.
    expect(new Set(plants.map((p) => p.status_piantina)).size).toBe(4);

    // every photo and plate under a name of its own, shaped as an upload's, and there to be read
    const photos = plants.flatMap((p) => (p.plate ? [p.image_url, p.plate] : [p.image_url]));
    // There is one photo per plant, so a total above 500 proves that at least one plate exists and
    // that the checks below cover plates too.
    expect(photos.length).toBeGreaterThan(500);
    // A set drops duplicates, so equal sizes mean no file is shared, unlike seedPlants, which
    // reuses four spot pictures.
    expect(new Set(photos).size).toBe(photos.length);
    for (const url of photos) {
      const name = url.slice(url.lastIndexOf("/uploads/") + "/uploads/".length);
      // The shape of a version 4 UUID, which is what randomUUID gives a reported photo: the third
      // group starts with 4 and the fourth with 8, 9, a or b.
      expect(name).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/,
      );
      expect(existsSync(join(uploadsDir(config.dataDir), name))).toBe(true);
    }
  });

  it("refuses a data directory that already holds data", async () => {
    const config = loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: "s".repeat(40) });
    const db = openDatabase(config.dataDir);
    await seedMany(db, config, 1);
    // Matching the message keeps an unrelated failure, such as a duplicate account, from passing
    // as the refusal. The database stays open until the promise has settled.
    await expect(seedMany(db, config, 1)).rejects.toThrow(/fresh data directory/);
    db.close();
  });
});
