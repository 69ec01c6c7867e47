// `npm run bench`: the numbers page beside the map. Builds the client, starts a server on the
// demo city and one on 20,000 plants, opens "/numeri" in headless Chromium at full speed and
// with the CPU slowed down 4x, and prints the medians of the page's own two measures: the
// figures computed from the list, and the charts drawn (the frame after they went in).
import { spawnSync } from "node:child_process";
import { chromium, type Browser } from "@playwright/test";
import { devBuildEnv } from "../scripts/buildEnv.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import { startSeededServer, type Seed, type SeededServer } from "./server";
import { median } from "./stats";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seeds: Seed[] = ["city", 20_000];
const cpus = [1, 4];
/** Goals at 4x slowdown: figures on the main thread, and charts on screen. */
const figuresGoalMs = 50;
const drawnGoalMs = 500;

interface Run {
  figuresMs: number;
  drawnMs: number;
}

async function measure(browser: Browser, server: SeededServer, cpu: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "it-IT",
    serviceWorkers: "block",
  });
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
  await context.addInitScript((value) => localStorage.setItem("userToken", value), server.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(`${server.url}/numeri`);
  const handle = await page.waitForFunction(
    // no named functions inside: the bench's loader would name them with a helper the page lacks
    () => {
      const figures = performance.getEntriesByName("numbers-figures").at(-1)?.duration;
      const drawn = performance.getEntriesByName("numbers-drawn").at(-1)?.duration;
      return figures !== undefined && drawn !== undefined ? { figures, drawn } : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const { figures, drawn } = (await handle.jsonValue())!;
  await context.close();
  return { figuresMs: figures, drawnMs: drawn };
}

async function main(): Promise<void> {
  console.log("Building the client…");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: devBuildEnv(),
  });
  if (build.status !== 0) throw new Error("The client build failed.");

  const servers: SeededServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    for (const seed of seeds) servers.push(await startSeededServer(seed));
    // a warm-up page, so the first measured size does not pay for the browser's start
    await measure(browser, servers[0], 1);
    const rows: { plants: number; cpu: number; figures: number; drawn: number }[] = [];
    for (const server of servers) {
      for (const cpu of cpus) {
        const runs: Run[] = [];
        for (let round = 0; round < rounds; round++) runs.push(await measure(browser, server, cpu));
        rows.push({
          plants: server.plants,
          cpu,
          figures: median(runs.map((r) => r.figuresMs)),
          drawn: median(runs.map((r) => r.drawnMs)),
        });
      }
    }

    console.log("");
    console.log(`Numbers page at 390 px, medians of ${rounds} rounds`);
    console.log("  plants    CPU   figures (main thread)   charts drawn");
    for (const r of rows) {
      console.log(
        `  ${String(r.plants).padEnd(9)} ${`${r.cpu}x`.padEnd(5)} ${`${r.figures.toFixed(1)} ms`.padEnd(23)} ${r.drawn.toFixed(1)} ms`,
      );
    }
    console.log("");
    console.log("Goals");
    for (const r of rows.filter((row) => row.cpu === 4)) {
      const met = (ok: boolean) => (ok ? "met    " : "MISSED ");
      console.log(
        `  ${met(r.figures < figuresGoalMs)} ${r.plants} plants, 4x CPU: figures under ${figuresGoalMs} ms (${r.figures.toFixed(1)} ms)`,
      );
      console.log(
        `  ${met(r.drawn < drawnGoalMs)} ${r.plants} plants, 4x CPU: charts drawn under ${drawnGoalMs} ms (${r.drawn.toFixed(1)} ms)`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
  }
}

await main();
