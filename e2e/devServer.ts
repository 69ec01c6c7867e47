import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testSupport/freePort";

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

const running = new Set<ChildProcess>();

// A worker that ends without its fixtures' teardown (a timeout, Ctrl+C) takes its servers along.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** SIGTERM for a clean shutdown, SIGKILL if the server has not gone 3 s later; resolves once it has exited. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 3000).unref();
    });
  }
  running.delete(child);
}

/** The development server on a free port with a fresh data directory. */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "verdessa-e2e-"));
  const url = `http://localhost:${port}`;
  let child: ChildProcess | undefined;
  let output = "";

  async function start(): Promise<void> {
    output = "";
    // node itself with tsx as a loader: the `tsx` command is a wrapper process, and a kill
    // that reaches only the wrapper leaves the real server listening
    child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? "dist",
        JWT_SECRET: TEST_JWT_SECRET,
        // the journeys log in far more often than a person would
        LOGIN_RATE_LIMIT: "1000",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    running.add(child);
    child.stdout?.on("data", (chunk) => (output += String(chunk)));
    child.stderr?.on("data", (chunk) => (output += String(chunk)));
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) break;
      try {
        const reply = await fetch(`${url}/api/health`);
        if (reply.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`The development server did not start on ${url}:\n${output}`);
  }

  async function stop(): Promise<void> {
    const current = child;
    child = undefined;
    if (current) await stopProcess(current);
  }

  try {
    await start();
  } catch (error) {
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
