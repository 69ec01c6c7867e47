// Browser tests: check for Chromium first, build the client once, then run Playwright.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devBuildEnv } from "./buildEnv.mjs";
import { findChromium } from "./chromium.mjs";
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
const env = {
  ...devBuildEnv(),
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

const args = ["playwright", "test", ...process.argv.slice(2)];
const run = spawnSync("npx", args, { stdio: "inherit", env });
rmSync(clientDir, { recursive: true, force: true });
if (sizes.problems.length > 0) process.exit(1);
process.exit(run.status ?? 1);
