// Browser tests: check for Chromium first, build the client once, then run Playwright.
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devBuildEnv } from "./buildEnv.mjs";
import { findChromium } from "./chromium.mjs";
import { checkClasses, printClassCheck } from "./classCheck.mjs";
import { printSizeReport, sizeReport } from "./sizeReport.mjs";

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`Browser tests cannot run: ${error.message}`);
  process.exit(1);
}

// A build of its own, so that runs side by side (or `npm start`) never serve each other's files.
const clientDir = mkdtempSync(join(tmpdir(), "verdessa-e2e-client-"));
// Every server this run starts inherits the mark, so the check below tells them from those of
// `npm start` or of another run on the same machine.
const runId = randomUUID();
const env = {
  ...devBuildEnv(),
  VERDESSA_E2E_RUN: runId,
  CHROME_PATH: chromium,
  E2E_CLIENT_DIR: clientDir,
  E2E_OUTPUT_DIR: process.env.E2E_OUTPUT_DIR ?? join("test-results", `run-${process.pid}`),
};
const build = spawnSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--outDir", clientDir, "--emptyOutDir", "--bypass-lock"],
  { stdio: "inherit", env },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// The build under test is the one measured: over a budget, the run fails after the journeys.
const sizes = sizeReport(clientDir);
printSizeReport(sizes);
// ...and the one whose stylesheets must define every class the code writes.
const missingClasses = checkClasses("src", clientDir);
printClassCheck(missingClasses);

/** Development servers of this run that are still alive: pid and command line. */
function serversLeft() {
  let pids;
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return []; // no /proc: nothing to check on this system
  }
  const left = [];
  for (const pid of pids) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
      if (!cmdline.includes("server/main.ts")) continue;
      const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
      if (environ.includes(`VERDESSA_E2E_RUN=${runId}`))
        left.push({ pid: Number(pid), cmdline: cmdline.trim() });
    } catch {
      // gone meanwhile, or another user's process
    }
  }
  return left;
}

const args = ["playwright", "test", ...process.argv.slice(2)];
const run = spawnSync("npx", args, { stdio: "inherit", env });
// The whole run (no spec named) ends with the main journeys in WebKit and Firefox, on this build.
const engines =
  process.argv.length <= 2 && process.env.E2E_ENGINES !== "0"
    ? spawnSync("node", ["scripts/engines.mjs"], { stdio: "inherit", env })
    : { status: 0 };

// A server that outlives its test keeps a port and a data directory and can answer a later
// run's requests: the run fails, and the leftovers are stopped here.
const orphans = serversLeft();
for (const { pid, cmdline } of orphans) {
  console.error(`Development server left running by the browser tests: pid ${pid}, ${cmdline}`);
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}
rmSync(clientDir, { recursive: true, force: true });
if (sizes.problems.length > 0 || missingClasses.length > 0 || orphans.length > 0) process.exit(1);
process.exit(run.status === 0 ? (engines.status ?? 1) : (run.status ?? 1));
