// Test support: a server on a fresh data directory, removed when the test ends.
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { buildServer, type BuildOptions } from "../app";
import { loadConfig, type ServerConfig } from "../core/config";

/**
 * testWorld.ts issues refresh credentials under this same key before its servers start, so both
 * sides have to keep using one value.
 */
export const TEST_SECRET = "test-secret-0123456789abcdef0123456789abcdef";
/**
 * The logins here must match accounts the server seeds: createWorld looks each one up by email and
 * assumes a row comes back.
 */
export const user = { email: "utente@verdessa.it", password: "Utente2026!" };
export const admin = { email: "admin@verdessa.it", password: "Admin2026!" };
export const blocked = { email: "sara@verdessa.it", password: "Sara2026!" };
export const unverified = { email: "luca@verdessa.it", password: "Luca2026!" };
export const other = { email: "marco@verdessa.it", password: "Marco2026!" };

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** A second connection to the same database, for arranging and checking state. */
  db: Database.Database;
}

/**
 * Call it only while a test is running, because onTestFinished attaches the removal to the current
 * test. `force` keeps the cleanup quiet if the directory is already gone.
 */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "verdessa-server-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function testServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  // Only these variables reach loadConfig, not the process environment. `env` is spread last so a
  // test can override one: `{ LOGIN_RATE_LIMIT: "3" }` replaces the 1000 that otherwise keeps
  // repeated requests clear of the limit.
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "client"),
    JWT_SECRET: TEST_SECRET,
    LOG_LEVEL: "silent",
    SEED_PLANTS: "0",
    LOGIN_RATE_LIMIT: "1000",
    LOGIN_ACCOUNT_FAILURE_LIMIT: "1000",
    PASSWORD_RESET_RATE_LIMIT: "1000",
    PASSWORD_RESET_TARGET_RATE_LIMIT: "1000",
    REGISTRATION_RATE_LIMIT: "1000",
    FISCAL_CODE_RATE_LIMIT: "1000",
    CONTACT_RATE_LIMIT: "1000",
    REPORT_RATE_LIMIT: "1000",
    UPLOAD_MB_PER_DAY: "100000",
    ...env,
  });
  const app = await buildServer(config, options);
  // The path comes from `config.dataDir`, so it follows a DATA_DIR passed in `env`; tempDir still
  // removes only the directory it made.
  const db = new Database(join(config.dataDir, "verdessa.db"));
  // Vitest runs these callbacks in reverse order of registration, so both connections close before
  // tempDir's earlier callback deletes the directory under them.
  onTestFinished(async () => {
    db.close();
    await app.close();
  });
  return { app, config, db };
}

/**
 * Resolves with the reply whatever its status, so tests can check refused logins too; `session` is
 * the variant that throws. `inject` needs no listening port.
 */
export function logIn(
  app: FastifyInstance,
  { email, password }: { email: string; password: string },
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: "/api/auth/login",
    payload: { email, user_password: password },
  });
}

export interface Session {
  token: string;
  /** The refresh credential's cookie value. */
  refresh: string;
  id: number;
}

export async function session(
  app: FastifyInstance,
  credentials: { email: string; password: string },
): Promise<Session> {
  const reply = await logIn(app, credentials);
  if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`);
  const token = reply.json<{ token: string }>().token;
  // A missing cookie gives an empty string rather than an error.
  const refresh = reply.cookies.find((c) => c.name === "verdessa_refresh")?.value ?? "";
  // The id is read from the token's middle part, its base64url JSON payload, without checking the
  // signature.
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
    id: number;
  };
  return { token, refresh, id: payload.id };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The personal data behind `registrationBody`'s fiscal code, as the generation request sends it. */
export const fiscalCodeData = {
  name: "Mario",
  lastName: "Rossi",
  gender: "M",
  city: "Bari",
  year: "1990",
  month: "01",
  day: "15",
};

/** A registration body that the server accepts: a real fiscal code for the personal data. */
export const registrationBody = {
  first_name: "Mario",
  last_name: "Rossi",
  birthday: "1990-01-15",
  fiscal_code: "RSSMRA90A15A662Q",
  city: "Bari",
  gender: "M",
  user_name: "mario.rossi",
  phone: "080 123456",
  email: "mario.rossi@example.it",
  user_password: "Segreta1",
};
