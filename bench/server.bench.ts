// `npm run bench`, after the map: the development server's answers beside plain `node:http`
// sending the very same bytes, in one run. Per answer: requests a second of each, their ratio,
// the server's CPU per request and its largest resident memory while under load, and whether
// the goal is met. Fails on any error or unexpected status, or on a goal that is not met.
import autocannon from "autocannon";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../server/testSupport/freePort";
import type { RecordedAnswer } from "./plainPeer";
import { startSeededServer } from "./server";

/**
 * Seconds of load for each answer on each side: at 10, the four rows take 4 × 2 × 10 = 80 seconds,
 * builds and seeding aside.
 */
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
const WORKERS = 4;
const PLANTS = 1000;

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One answer as it came over the wire, not decompressed. */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  // Uses `node:http` because `fetch` would decompress the body. Failures of the request and of the
  // response both reject, so a broken answer is not recorded.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

// The connection's own headers are the peer's to write.
const hopByHop = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-length",
  "date",
]);

/**
 * Keeps `content-encoding` among the headers, which must stay with the still compressed body.
 * Base64 carries the bytes through the JSON file, and the peer decodes them once at its start.
 */
function recorded(raw: Raw): RecordedAnswer {
  const headers = Object.fromEntries(
    Object.entries(raw.headers).filter(([name]) => !hopByHop.has(name)),
  ) as RecordedAnswer["headers"];
  return { status: raw.status, headers, body: raw.body.toString("base64") };
}

/** Clock ticks of CPU the process has used (user and system). */
function cpuTicks(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the split into fields starts
  // after it. Index 0 is then the state, the third field of the file, and 11 and 12 are fields 14
  // and 15: user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

function residentMb(pid: number): number {
  // The kernel gives the figure in kB: 204800 kB comes out as 200 MB. NaN when the line is absent.
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+) kB/);
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

/**
 * Turns the ticks of `/proc` into time; 100 stands in when `getconf` prints nothing.
 */
const TICKS_PER_SECOND = Number(
  spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim() || 100,
);

interface Load {
  rate: number;
  failed: number;
  cpuMsPerRequest: number;
  maxMb: number;
}

/**
 * Loads one URL for `SECONDS` while watching the process `pid`, which has to be the one answering
 * that URL, or CPU and memory belong to something else. `status` is the only status not counted as
 * a failure.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  status: number,
  pid: number,
): Promise<Load> {
  const startTicks = cpuTicks(pid);
  let maxMb = residentMb(pid);
  // Memory is sampled five times a second, starting from the reading before the load; a peak
  // between two samples goes unseen.
  const sampler = setInterval(() => (maxMb = Math.max(maxMb, residentMb(pid))), 200);
  // several threads send, so that the load generator is not what limits the rate
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    workers: WORKERS,
  });
  const answered = Object.entries(result.statusCodeStats ?? {});
  // Counts by exact status, so a 200 on the 304 row is a failure too: it would mean the full list
  // was sent.
  const failed = answered
    .filter(([code]) => Number(code) !== status)
    .reduce((sum, [, stats]) => sum + stats.count, 0);
  clearInterval(sampler);
  // Only the ticks spent during this load. With 100 ticks a second, 250 ticks over 10,000 requests
  // are 2500 ms / 10,000 = 0.25 ms each.
  const ticks = cpuTicks(pid) - startTicks;
  const requests = result.requests.total;
  return {
    rate: requests / SECONDS,
    failed: failed + result.errors + result.timeouts,
    cpuMsPerRequest: requests > 0 ? ((ticks / TICKS_PER_SECOND) * 1000) / requests : Number.NaN,
    maxMb,
  };
}

interface Row {
  label: string;
  path: string;
  headers: Record<string, string>;
  status: number;
  /** The ratio to plain `node:http` that the server must reach, or its own rate. */
  goal: { ratio?: number; rate?: number; maxMb?: number };
}

/**
 * Writes the answers to a file, starts the peer on it and returns once the peer listens. The
 * script's path is relative, so the bench must run from the project's root. The caller has to call
 * `stop`.
 */
async function startPeer(answers: Record<string, RecordedAnswer>) {
  const dir = mkdtempSync(join(tmpdir(), "verdessa-peer-"));
  const file = join(dir, "answers.json");
  writeFileSync(file, JSON.stringify(answers));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/plainPeer.ts", String(port), file],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The peer's first output is its "ready" line, printed once it listens. An exit before that
  // rejects; an exit after it, as on `stop`, no longer matters because the promise is settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`The node:http peer stopped (${code}).`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    // The directory can go without waiting for the exit, since the peer read the file before it
    // reported ready.
    stop: () => {
      child.kill("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds into a temporary directory, leaving the project's own `dist` untouched. The caller
 * removes it.
 */
function buildClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "verdessa-bench-client-"));
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir], {
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("The client build failed.");
  return dir;
}

/** The largest hashed script of the build: the one whose sending costs most. */
function largestScript(clientDir: string): string {
  const assets = join(clientDir, "assets");
  const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
  // Descending by size on disk, before any compression, so the first entry is the largest.
  scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size);
  return `/assets/${scripts[0]}`;
}

/**
 * A dash replaces NaN and infinite values in the table. Goals are compared unrounded: a ratio of
 * 0.598 prints as 0.60 and still misses 0.6.
 */
const fixed = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : "-");

async function main(): Promise<void> {
  // Has to be set before the server starts, because `startSeededServer` copies this environment
  // into the child's.
  process.env.LOG_LEVEL = "warn";
  console.log("Server: building the client…");
  const clientDir = buildClient();
  console.log(`Server: seeding ${PLANTS} plants…`);
  const server = await startSeededServer(PLANTS, { CLIENT_DIR: clientDir });
  const problems: string[] = [];
  try {
    const auth = { authorization: `Bearer ${server.token}` };
    // Reads the user's id from the token's middle part, the JWT payload, to build the path of the
    // user row.
    const userId = (
      JSON.parse(Buffer.from(server.token.split(".")[1], "base64url").toString()) as { id: number }
    ).id;
    const browser = { "accept-encoding": "gzip, deflate, br" };
    const script = largestScript(clientDir);
    // Fetched once for its ETag, with the same headers as the list rows, so that the tag belongs
    // to the same form of the answer.
    const list = await rawGet(`${server.url}/api/plants`, { ...auth, ...browser });
    const etag = String(list.headers.etag);

    // A row with an empty goal is measured and printed but can fail only through failed answers.
    // The script's label skips the 8 characters of `/assets/` and shows at most 22 of the name.
    const rows: Row[] = [
      {
        label: `JS asset (${script.slice(8, 30)}…)`,
        path: script,
        headers: browser,
        status: 200,
        goal: { ratio: 0.5, maxMb: 300 },
      },
      {
        label: `${PLANTS}-plant list`,
        path: "/api/plants",
        headers: { ...auth, ...browser },
        status: 200,
        goal: { ratio: 0.6 },
      },
      {
        label: `${PLANTS}-plant list, 304`,
        path: "/api/plants",
        headers: { ...auth, ...browser, "if-none-match": etag },
        status: 304,
        goal: {},
      },
      {
        label: "/api/auth/user/:id",
        path: `/api/auth/user/${userId}`,
        headers: { ...auth, ...browser },
        status: 200,
        goal: { rate: 15_000 },
      },
    ];

    // The peer answers each row's path as the server did; rows share a path, so each row
    // gets a path of its own there.
    const answers: Record<string, RecordedAnswer> = {};
    for (const [index, row] of rows.entries()) {
      const raw = await rawGet(`${server.url}${row.path}`, row.headers);
      // Stops before any load is run, for instance when the ETag does not lead to a 304. Otherwise
      // the peer would repeat the wrong answer and the comparison would mean nothing.
      if (raw.status !== row.status) {
        throw new Error(`${row.label}: the server answered ${raw.status}, not ${row.status}`);
      }
      answers[`/${index}`] = recorded(raw);
    }
    const peer = await startPeer(answers);

    console.log(
      `Server: ${CONNECTIONS} connections, ${SECONDS} s per answer, the server and then node:http…`,
    );
    console.log("");
    console.log(
      "| answer                       | server req/s | node:http req/s | ratio | goal           | server CPU ms/req | server max RSS MB |",
    );
    console.log(
      "|------------------------------|--------------|-----------------|-------|----------------|-------------------|-------------------|",
    );
    try {
      for (const [index, row] of rows.entries()) {
        // The two loads run one after the other, so that server and peer do not compete for the
        // processor. The peer gets the same request headers but looks only at the path.
        const own = await load(`${server.url}${row.path}`, row.headers, row.status, server.pid);
        const plain = await load(`${peer.url}/${index}`, row.headers, row.status, peer.pid);
        // 6,000 requests a second against the peer's 10,000 give 0.6, which just meets a goal of
        // 0.6: only a lower ratio is a problem.
        const ratio = own.rate / plain.rate;
        const goals: string[] = [];
        if (row.goal.ratio !== undefined) {
          goals.push(`≥ ${row.goal.ratio}`);
          if (ratio < row.goal.ratio) problems.push(`${row.label}: ratio ${fixed(ratio, 2)}`);
        }
        if (row.goal.rate !== undefined) {
          goals.push(`≥ ${row.goal.rate} /s`);
          if (own.rate < row.goal.rate) problems.push(`${row.label}: ${fixed(own.rate, 0)} /s`);
        }
        // Unlike the other goals this is an upper limit, and reaching it exactly counts as a miss.
        if (row.goal.maxMb !== undefined) {
          goals.push(`< ${row.goal.maxMb} MB`);
          if (own.maxMb >= row.goal.maxMb) problems.push(`${row.label}: ${fixed(own.maxMb)} MB`);
        }
        // Failures of the peer count as well, since they would distort the ratio.
        if (own.failed > 0 || plain.failed > 0) {
          problems.push(`${row.label}: ${own.failed + plain.failed} failed answers`);
        }
        console.log(
          `| ${row.label.padEnd(28)} | ${fixed(own.rate, 0).padStart(12)} | ${fixed(plain.rate, 0).padStart(15)} | ${fixed(ratio, 2).padStart(5)} | ${(goals.join(", ") || "-").padEnd(14)} | ${fixed(own.cpuMsPerRequest, 3).padStart(17)} | ${fixed(own.maxMb).padStart(17)} |`,
        );
      }
    } finally {
      peer.stop();
    }
  } finally {
    // The server is stopped first, as it serves its files from `clientDir`. This also runs when a
    // row throws.
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
  console.log("");
  // Misses are gathered and thrown only here, so the table is complete even when an early row
  // fails its goal.
  if (problems.length > 0) {
    throw new Error(`The server missed its goals:\n  ${problems.join("\n  ")}`);
  }
  console.log("server: every goal met, no failed answers");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Sets the code instead of calling `process.exit`, which could cut off output still being
  // written.
  process.exitCode = 1;
});
