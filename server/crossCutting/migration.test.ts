/*
 * Checks what becomes of a data directory when the current code opens it. Two tests fill a
 * temporary directory with a first-version database from a SQL fixture, then upgrade it: one
 * through openDatabase and direct queries, the other through a whole server and HTTP calls. The
 * last test starts without the fixture and looks only at file permissions. Each test asks for its
 * own directory, so rows and open handles are not shared.
 */
import Database from "better-sqlite3";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildServer } from "../app";
import { loadConfig } from "../core/config";
import { openDatabase, SCHEMA_VERSION } from "../core/db";
import { listPlants } from "../plants";
import { tempDir } from "../testSupport/testApp";
import { createUsers } from "../users";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");

/** A data directory whose database the first schema version wrote. */
function oldDataDir(): string {
  const dataDir = tempDir();
  // Plain better-sqlite3 is used so that no upgrade runs while the fixture loads. The file name
  // has to match the one openDatabase looks for, or the tests would see a new database instead of
  // the old one.
  const old = new Database(join(dataDir, "verdessa.db"));
  old.exec(fixture("schema-v1.sql"));
  old.close();
  return dataDir;
}

describe("the database", () => {
  it("upgrades a database of the first schema version and keeps its rows", () => {
    const dataDir = oldDataDir();
    const db = openDatabase(dataDir);
    try {
      // The mask drops the file-type bits that stat puts in mode and leaves the permission bits.
      expect(statSync(join(dataDir, "verdessa.db")).mode & 0o777).toBe(0o600);
      const version = db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get();
      expect(version).toEqual({ v: SCHEMA_VERSION });
      expect(createUsers(db).byEmail("vecchio@verdessa.it")).toMatchObject({
        id: 1,
        firstName: "Vito",
        verified: 1,
      });
      // Values must come through unconverted: lat is still text with its trailing zeros, and the
      // suburb is the word "undefined", not null.
      const plants = listPlants(db);
      expect(plants.map((p) => p.id)).toEqual([7, 8]);
      expect(plants[0]).toMatchObject({
        lat: "41.12000",
        suburb: "undefined",
        house_number: "7/A",
      });
      expect(plants[1]).toMatchObject({
        owner_id: 1,
        plate_hash: "ph-8",
        user_comment: "Per nonna Rosa",
      });
      // The count is checked first, so the unfiltered get() below can only return that one row.
      // SQLite has no boolean type, hence 1 for a true comparison.
      expect(db.prepare("SELECT COUNT(*) AS n FROM refresh_credentials").get()).toEqual({ n: 1 });
      // an old session is a family of its own; old names get their comparison key
      expect(
        db.prepare("SELECT family = hash AS own, replaced_at FROM refresh_credentials").get(),
      ).toEqual({ own: 1, replaced_at: null });
      expect(
        db.prepare("SELECT user_name_key, tokens_valid_from FROM users WHERE id = 1").get(),
      ).toEqual({ user_name_key: "vecchio", tokens_valid_from: 0 });
    } finally {
      db.close();
    }
  });

  it("serves the upgraded data: an old account logs in and lists its plants", async () => {
    const dataDir = oldDataDir();
    const app = await buildServer(
      loadConfig({ DATA_DIR: dataDir, JWT_SECRET: "x".repeat(40), LOG_LEVEL: "silent" }),
    );
    try {
      const login = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: "vecchio@verdessa.it", user_password: "Vecchio2026!" },
      });
      expect(login.statusCode).toBe(200);
      const list = await app.inject({
        url: "/api/plants",
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      // No seed on top of existing data.
      expect(list.json().map((p: { id: number }) => p.id)).toEqual([7, 8]);
    } finally {
      await app.close();
    }
  });

  it("keeps the database and the uploads folder to the server's user", async () => {
    const dataDir = tempDir();
    const app = await buildServer(
      loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: "silent", SEED_PLANTS: "1" }),
    );
    // Closing is left to the end of the test, pass or fail, because the WAL files checked below
    // exist only while the database is open.
    onTestFinished(() => app.close());
    // statSync throws on a missing path, so each check also proves that the file is there.
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777;
    expect(mode("verdessa.db")).toBe(0o600);
    // SQLite removes these on close; while the server runs they follow the database's mode.
    expect(mode("verdessa.db-wal") | mode("verdessa.db-shm")).toBe(0o600);
    expect(mode("uploads")).toBe(0o700);
    expect(mode("secrets.json")).toBe(0o600);
  });
});
