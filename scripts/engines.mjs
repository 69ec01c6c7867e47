// Browser journeys beyond Chromium: WebKit through WebKitWebDriver under a virtual display,
// Firefox over WebDriver BiDi. Uses the client build named by E2E_CLIENT_DIR, else builds one.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { devBuildEnv } from "./buildEnv.mjs";

const webkitDriver = process.env.WEBKIT_DRIVER ?? "/usr/bin/WebKitWebDriver";
const firefox = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
/**
 * Each pair holds a path and what to install for it. The filter keeps the pairs whose path does
 * not exist, so one message can name several gaps.
 */
const missing = [
  [webkitDriver, "WebKitWebDriver (Debian: apt-get install -y webkit2gtk-driver)"],
  [firefox, "Firefox ESR (Debian: apt-get install -y firefox-esr)"],
].filter(([path]) => !existsSync(path));
// Xvfb matters only when no DISPLAY is set. A null status, from a `which` that could not start,
// counts as missing too.
if (!process.env.DISPLAY && spawnSync("which", ["Xvfb"]).status !== 0)
  missing.push(["Xvfb", "a virtual display (Debian: apt-get install -y xvfb)"]);
if (missing.length > 0) {
  console.error(
    `WebKit and Firefox journeys cannot run: missing ${missing.map(([, what]) => what).join(", ")}`,
  );
  process.exit(1);
}

/**
 * Listening on port 0 makes the system pick a free loopback port. The promise resolves only once
 * the probe has closed, so that the driver can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Makes up to 100 attempts, 100 ms apart: about ten seconds when connections are refused at once.
 * The exit check opens each round, so a child that stops early is reported with its exit code
 * rather than as a port that did not open.
 */
async function waitForPort(port, child, what) {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (exit ${child.exitCode})`);
    const open = await new Promise((resolve) => {
      const socket = new Socket();
      socket.once("connect", () => (socket.destroy(), resolve(true)));
      socket.once("error", () => resolve(false));
      socket.connect(port, "127.0.0.1");
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not open port ${port}`);
}

const children = [];
let ownBuild;
/**
 * Removes only a build made here: a directory passed in through E2E_CLIENT_DIR belongs to the
 * caller, which may still need it.
 */
function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
}

/**
 * Stays 1 until the tests have run, so an error caught below still ends in a failing exit.
 */
let status = 1;
try {
  const env = { ...process.env, ...devBuildEnv() };
  if (!env.E2E_CLIENT_DIR) {
    ownBuild = mkdtempSync(join(tmpdir(), "verdessa-engines-client-"));
    const build = spawnSync(
      "npx",
      [
        "vite",
        "build",
        "--logLevel",
        "warn",
        "--outDir",
        ownBuild,
        "--emptyOutDir",
        "--bypass-lock",
      ],
      { stdio: "inherit", env },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
    env.E2E_CLIENT_DIR = ownBuild;
  }
  // The number is 100 plus the process id modulo 400, within :100 to :499; process 1234 gets :134.
  if (!env.DISPLAY) {
    // a display number of our own: another run's Xvfb may hold :99
    const display = `:${100 + (process.pid % 400)}`;
    const xvfb = spawn("Xvfb", [display, "-screen", "0", "1400x1000x24", "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    children.push(xvfb);
    env.DISPLAY = display;
    // Gives Xvfb time to exit if it cannot take the display, before its exit code is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (xvfb.exitCode !== null) throw new Error(`Xvfb could not open display ${display}`);
  }
  const port = await freePort();
  const driver = spawn(webkitDriver, [`--port=${port}`, "--host=127.0.0.1"], {
    stdio: "ignore",
    env,
  });
  children.push(driver);
  await waitForPort(port, driver, "WebKitWebDriver");
  env.WEBKIT_DRIVER_URL = `http://127.0.0.1:${port}`;
  env.FIREFOX_PATH = firefox;
  const run = spawnSync(
    "npx",
    ["vitest", "run", "--config", "engines/vitest.config.ts", ...process.argv.slice(2)],
    {
      stdio: "inherit",
      env,
    },
  );
  status = run.status ?? 1;
} catch (error) {
  console.error(`WebKit and Firefox journeys: ${error.message}`);
} finally {
  cleanUp();
}
process.exit(status);
