import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testSupport/freePort";

// node itself with tsx as a loader: a kill aimed at the `tsx` wrapper command would leave the
// real server running
const withTsx = (script: string, ...args: string[]) => ["--import", "tsx", script, ...args];
const benchSecret = "bench-only-secret-0123456789abcdef0123456789abcdef";
export const benchUser = { email: "utente@verdessa.it", user_password: "Utente2026!" };

/** A fresh login of the bench's user: its token. */
export async function logIn(url: string): Promise<string> {
  const login = await fetch(`${url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(benchUser),
  });
  const body = (await login.json().catch(() => ({}))) as { token?: unknown };
  if (!login.ok || typeof body.token !== "string") {
    throw new Error(`Logging in on ${url} failed (${login.status}).`);
  }
  return body.token;
}

/**
 * Waits until the list is sent in its smallest copy, which the server compresses in the
 * background after the first request of each version: what visitors get between two writes.
 */
async function smallestListReady(url: string, token: string): Promise<void> {
  const size = async () => {
    const reply = await fetch(`${url}/api/plants`, {
      headers: { Authorization: `Bearer ${token}`, "accept-encoding": "br" },
    });
    await reply.arrayBuffer();
    return Number(reply.headers.get("content-length"));
  };
  const quick = await size();
  // about 30 s for 20,000 plants on an idle machine; a build without that copy waits this long
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 500));
    if ((await size()) < quick) return;
  }
  console.warn(`The list at ${url} never came in a smaller copy than ${quick} bytes.`);
}

export interface SeededServer {
  plants: number;
  url: string;
  token: string;
  dataDir: string;
  /** The server's process, whose memory a bench may read. */
  pid: number;
  /** What the server printed so far. */
  log(): string;
  stop(): Promise<void>;
}

/** `plants` random reports, or "city": the server's own seed (the demo city). */
export type Seed = number | "city";

const running = new Set<ChildProcess>();
// a bench that fails half-way takes its servers along
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/**
 * The development server on a fresh data directory seeded with `plants` random reports;
 * `settings` adds to or replaces its environment (another client build, say).
 */
export async function startSeededServer(
  seedSize: Seed,
  settings: Record<string, string> = {},
  /** The tree whose server runs: another copy of the project, say. */
  root = process.cwd(),
): Promise<SeededServer> {
  const city = seedSize === "city";
  let plants = city ? 0 : seedSize;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), `verdessa-bench-${seedSize}-`));
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: url,
    CLIENT_DIR: "dist",
    SEED_PLANTS: city ? "1" : "0",
    JWT_SECRET: benchSecret,
    // one login serves every round
    ACCESS_TOKEN_TTL: "7200",
    // the benches' writers report far faster than people do
    REPORT_RATE_LIMIT: "1000000",
    LOGIN_RATE_LIMIT: "1000000",
    UPLOAD_MB_PER_DAY: "1000000",
    ...settings,
  };
  if (!city) {
    const seed = spawnSync(
      process.execPath,
      withTsx("server/seedCommand.ts", "--plants", String(plants), "--data-dir", dataDir),
      { env, encoding: "utf8", cwd: root },
    );
    if (seed.status !== 0) throw new Error(`Seeding ${plants} plants failed:\n${seed.stderr}`);
  }

  let output = "";
  const child: ChildProcess = spawn(process.execPath, withTsx("server/main.ts"), {
    env,
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.stdout?.on("data", (chunk) => (output += String(chunk)));
  child.stderr?.on("data", (chunk) => (output += String(chunk)));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 3000).unref();
      });
    }
    running.delete(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The server for ${seedSize} plants did not start:\n${output}`);
    }
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  let token: string;
  try {
    token = await logIn(url);
  } catch (error) {
    await stop();
    throw error;
  }
  const body = { token };
  if (city) {
    const list = await fetch(`${url}/api/plants`, {
      headers: { Authorization: `Bearer ${body.token}` },
    });
    plants = ((await list.json()) as unknown[]).length;
  }
  await smallestListReady(url, body.token);
  return { plants, url, token: body.token, dataDir, pid: child.pid!, log: () => output, stop };
}
