/*
 * Runs the server as a process of its own for the browser tests. Port, address and data directory
 * are chosen once and shared by the inner functions, so `stop` followed by `start` brings back the
 * same server with its data, until `dispose` deletes the directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testSupport/freePort";
import { startServerProcess, type ServerProcess } from "../server/testSupport/serverProcess";

export const TEST_JWT_SECRET = "e2e-only-secret-0123456789abcdef0123456789abcdef";

export const seededUser = { email: "utente@verdessa.it", password: "Utente2026!" };
export const seededAdmin = { email: "admin@verdessa.it", password: "Admin2026!" };

export interface DevServer {
  url: string;
  port: number;
  dataDir: string;
  /** Starts the process again on the same port and data (after `stop`). */
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The development server on a free port with a fresh data directory. */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "verdessa-e2e-"));
  const url = `http://localhost:${port}`;
  let server: ServerProcess | undefined;

  async function start(): Promise<void> {
    // Later entries win: `env` can override every setting here, and these override the inherited
    // environment. Call `stop` before starting again, or the handle of the running process is
    // overwritten.
    server = await startServerProcess(
      port,
      {
        ...process.env,
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? "dist",
        JWT_SECRET: TEST_JWT_SECRET,
        // the journeys log in far more often than a person would
        LOGIN_RATE_LIMIT: "1000",
        LOGIN_ACCOUNT_FAILURE_LIMIT: "1000",
        PASSWORD_RESET_RATE_LIMIT: "1000",
        PASSWORD_RESET_TARGET_RATE_LIMIT: "1000",
        REGISTRATION_RATE_LIMIT: "1000",
        FISCAL_CODE_RATE_LIMIT: "1000",
        REPORT_RATE_LIMIT: "1000",
        CONTACT_RATE_LIMIT: "1000",
        UPLOAD_MB_PER_DAY: "100000",
        CHECKOUT_RATE_LIMIT: "1000",
        ...env,
      },
      { timeoutMs: 20_000 },
    );
  }

  async function stop(): Promise<void> {
    const current = server;
    // Cleared before the wait, so a second `stop` finds nothing to do.
    server = undefined;
    await current?.stop();
  }

  try {
    await start();
  } catch (error) {
    // A failed first start returns no object to dispose of, so the directory is removed here.
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    dataDir,
    start,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
