// Test support for the cross-cutting suites (authorisation matrix, bad input): one data
// directory arranged once with a record of every kind, copied afresh for each request so a
// request that changes data never affects the next one.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, RouteOptions } from "fastify";
import { onTestFinished } from "vitest";
import { createAccessTokens, createRefreshCredentials } from "../auth";
import { createAdmin } from "../admin";
import { buildServer } from "../app";
import { loadConfig } from "../core/config";
import { uploadsDir } from "../core/dataFiles";
import { openDatabase } from "../core/db";
import { spotPhoto } from "../seed";
import { createModeration } from "../moderation";
import { createAdoptions, createCheckoutSessions } from "../payments";
import { createRegistration } from "../accounts";
import { createPlantUpdates } from "../plants";
import { createReports } from "../reports";
import { admin, blocked, other, TEST_SECRET, unverified, user } from "./testApp";
import { createUsers } from "../users";

export const ROLES = ["anonymous", "user", "other", "admin", "blocked"] as const;
export type Role = (typeof ROLES)[number];
export type Member = Exclude<Role, "anonymous">;

export const credentials: Record<Member, { email: string; password: string }> = {
  user,
  other,
  admin,
  blocked,
};

export interface World {
  /** The arranged data directory; never served itself, only copied. */
  dir: string;
  env: Record<string, string>;
  ids: Record<Member, number> & { unverified: number };
  /** Access tokens; the blocked account's was issued before its block. */
  access: Record<Member, string>;
  /** Refresh cookie values; the blocked account's was revoked by the block. */
  refresh: Record<Member, string>;
  plants: {
    /** Reported by `user`, waiting for moderation; its photo is in the uploads. */
    pending: number;
    /** Reported by `user`, approved, not adopted. */
    approved: number;
    /** Adopted by `user`, no plate yet. */
    booked: number;
    /** Adopted by `user`, with a plate photo. */
    plated: number;
    plateHash: string;
    /** The pending plant's photo under /uploads/. */
    photoPath: string;
  };
  /** An open test checkout session; another one, paid but unused, waits for an adoption. */
  checkout: { openId: string; openSecret: string };
  /** Live one-time links: `unverified`'s verification and `user`'s password reset. */
  links: { verify: string; reset: string };
  dispose(): void;
}

const PUBLIC_URL = "http://localhost:8080";

function baseEnv(dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "client"),
    PUBLIC_URL,
    JWT_SECRET: TEST_SECRET,
    LOG_LEVEL: "silent",
    SEED_PLANTS: "0",
    LOGIN_RATE_LIMIT: "1000",
    LOGIN_ACCOUNT_FAILURE_LIMIT: "1000",
    PASSWORD_RESET_RATE_LIMIT: "1000",
    PASSWORD_RESET_TARGET_RATE_LIMIT: "1000",
    REGISTRATION_RATE_LIMIT: "1000",
    FISCAL_CODE_RATE_LIMIT: "1000",
    REPORT_RATE_LIMIT: "1000",
    CONTACT_RATE_LIMIT: "1000",
    UPLOAD_MB_PER_DAY: "100000",
  };
}

const address = {
  road: "Via Sparano da Bari",
  residential: "undefined",
  shop: "undefined",
  house_number: "12",
  suburb: "Murat",
  city: "Bari",
};

/** Seeds the accounts through the server itself, then arranges the records directly. */
export async function createWorld(): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), "verdessa-world-"));
  const env = baseEnv(dir);
  const config = loadConfig(env);
  await (await buildServer(config)).close();

  mkdirSync(config.clientDir, { recursive: true });
  writeFileSync(join(config.clientDir, "index.html"), "<!doctype html><title>Verdessa</title>");
  mkdirSync(join(config.clientDir, "assets"));
  writeFileSync(join(config.clientDir, "assets", "index-a1B2c3D4.js"), "console.log(1)");

  const db = openDatabase(dir);
  try {
    const users = createUsers(db);
    const idOf = (email: string) => users.byEmail(email)!.id;
    const ids = {
      user: idOf(user.email),
      other: idOf(other.email),
      admin: idOf(admin.email),
      blocked: idOf(blocked.email),
      unverified: idOf(unverified.email),
    };
    const refreshes = createRefreshCredentials(db, users, { secret: TEST_SECRET, graceMs: 10_000 });
    const tokens = createAccessTokens(config);

    // The blocked account was active when it logged in.
    users.setStatus(ids.blocked, "active");
    const access = {} as Record<Member, string>;
    const refresh = {} as Record<Member, string>;
    for (const member of Object.keys(credentials) as Member[]) {
      const row = users.byId(ids[member])!;
      access[member] = await tokens.sign({ id: row.id, role: row.role });
      refresh[member] = refreshes.issue(row.id);
    }
    createAdmin(db, users, refreshes).setStatus(ids.blocked, "blocked");

    const reports = createReports(db, dir, PUBLIC_URL);
    const report = (variant: number) =>
      reports.create({
        lat: "41.1206",
        lang: "16.8724",
        address,
        userId: ids.user,
        image: { content: spotPhoto(variant), extension: "png" },
      });
    const pendingRow = report(0);
    const [approved, booked, plated] = [report(1), report(2), report(3)].map((row) => row.id);
    const plants = createPlantUpdates(db);
    for (const id of [approved, booked, plated]) plants.moderate(id, "approved", null);

    const payments = createCheckoutSessions(db, undefined);
    const adoptions = createAdoptions(db, payments);
    const returnBase = `${PUBLIC_URL}/return`;
    for (const plantId of [booked, plated]) {
      const paid = await payments.createSession(returnBase);
      payments.payTestSession(paid.clientSecret, user.email);
      const outcome = adoptions.adopt(plantId, users.byId(ids.user)!, {
        plantType: "Leccio",
        comment: "Per Anna",
        purchase_date: "2026-12-01",
      });
      if (outcome !== "booked") throw new Error(`arranging an adoption: ${outcome}`);
    }
    const moderation = createModeration(db, dir, PUBLIC_URL);
    moderation.storePlate(plated, spotPhoto(4), "png");
    const plateHash = (
      db.prepare("SELECT plate_hash FROM plants WHERE id = ?").get(plated) as { plate_hash: string }
    ).plate_hash;

    // One session paid with `user`'s address and left for an adoption, one open for the test
    // payment page.
    const spare = await payments.createSession(returnBase);
    payments.payTestSession(spare.clientSecret, user.email);
    const open = await payments.createSession(returnBase);

    const registration = createRegistration(db, users);
    const links = {
      verify: registration.issueToken(ids.unverified, "verify"),
      reset: registration.issueToken(ids.user, "reset"),
    };

    return {
      dir,
      env,
      ids,
      access,
      refresh,
      plants: {
        pending: pendingRow.id,
        approved,
        booked,
        plated,
        plateHash,
        photoPath: new URL(pendingRow.image_url).pathname,
      },
      checkout: { openId: open.id, openSecret: open.clientSecret },
      links,
      dispose: () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    db.close();
  }
}

export interface WorldServer {
  app: FastifyInstance;
  dataDir: string;
  /** A second connection to the copy's database, for checking what changed. */
  db: Database.Database;
}

/** A server on a fresh copy of the world, closed and removed when the test ends. */
export async function worldServer(
  world: World,
  onRoute?: (route: RouteOptions) => void,
): Promise<WorldServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "verdessa-cell-"));
  cpSync(world.dir, dataDir, { recursive: true });
  const app = await buildServer(loadConfig(baseEnv(dataDir)), { onRoute });
  const db = new Database(join(dataDir, "verdessa.db"));
  onTestFinished(async () => {
    db.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, db };
}

/** A `METHOD url` key per route; HEAD routes Fastify adds beside a GET are left out. */
export function routeKeys(routes: RouteOptions[]): string[] {
  const keys = new Set<string>();
  for (const route of routes) {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) keys.add(`${method} ${route.url}`);
  }
  return [...keys].filter((key) => !(key.startsWith("HEAD ") && keys.has(`GET ${key.slice(5)}`)));
}

export type Part =
  | { name: string; value: string }
  | { name: string; filename: string; content: Buffer; type?: string };

const boundary = "----verdessa-suite-boundary";

/** A multipart/form-data body for `app.inject`. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      "value" in part
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type ?? "image/png"}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push("value" in part ? Buffer.from(part.value) : part.content);
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** The report form's parts for `userId`, with some replaced or left out. */
export function reportParts(
  userId: number,
  replace: Record<string, Part | null> = {},
  photo: Buffer = spotPhoto(5),
): Part[] {
  const parts: Part[] = [
    ...Object.entries(address).map(([name, value]) => ({ name, value })),
    { name: "lat", value: "41.1206" },
    { name: "lang", value: "16.8724" },
    { name: "image", filename: "buca.png", content: photo },
    { name: "user_id", value: String(userId) },
  ];
  const kept = parts
    .map((part) => (part.name in replace ? replace[part.name] : part))
    .filter((part): part is Part => part !== null);
  const added = Object.entries(replace)
    .filter(([name, part]) => part !== null && !parts.some((p) => p.name === name))
    .map(([, part]) => part!);
  return [...kept, ...added];
}

/**
 * What a request could have changed: every table's rows (in a stable order) and every
 * uploaded file, hashed.
 */
export function dataDigest(db: Database.Database, dataDir: string): Record<string, string> {
  const digest: Record<string, string> = {};
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const rows = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all();
    digest[`table ${table}`] =
      `${rows.length} rows ${createHash("sha256").update(JSON.stringify(rows)).digest("hex")}`;
  }
  const uploads = uploadsDir(dataDir);
  for (const name of readdirSync(uploads).sort()) {
    digest[`upload ${name}`] = createHash("sha256")
      .update(readFileSync(join(uploads, name)))
      .digest("hex");
  }
  return digest;
}
