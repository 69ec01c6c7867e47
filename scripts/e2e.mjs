// Browser tests: check for Chromium first, build the client once, then run Playwright.
import { spawnSync } from "node:child_process";
import { devBuildEnv } from "./buildEnv.mjs";
import { findChromium } from "./chromium.mjs";

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`Browser tests cannot run: ${error.message}`);
  process.exit(1);
}

const env = { ...devBuildEnv(), CHROME_PATH: chromium };
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ["playwright", "test", ...process.argv.slice(2)];
const run = spawnSync("npx", args, { stdio: "inherit", env });
process.exit(run.status ?? 1);
