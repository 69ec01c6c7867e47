// `npm run bench`: download size of the first screens and how the map copes with many plants.
// Builds the client, starts one seeded development server per size, drives headless Chromium
// with real mouse input, and prints one table of medians over several rounds.
import { spawnSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { devBuildEnv } from "../scripts/buildEnv.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import {
  domNodes,
  heapAfterGc,
  installProbes,
  longTasks,
  markerCounts,
  now,
  startFrames,
  stopFrames,
  waitForDrawn,
} from "./probes";
import { cpuSlowdown, measureFirstLoad, phoneNetwork, type FirstLoad } from "./firstLoad";
import { startSeededServer, type SeededServer } from "./server";
import { kb, median, percentile } from "./stats";

// BENCH_SIZES="0,20000" measures fewer sizes; the empty map is always measured, as the base
const sizes = [
  ...new Set([0, ...(process.env.BENCH_SIZES ?? "1000,5000,20000").split(",").map(Number)]),
].filter((n) => Number.isInteger(n) && n >= 0);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// BENCH_FIRST_LOAD_ONLY=1 measures only the phone's first load
const firstLoadOnly = process.env.BENCH_FIRST_LOAD_ONLY === "1";
/** First-load goals: the demo city and 20,000 plants, navigation to plants drawn. */
const firstLoadGoals: [label: string, size: number | "city", ms: number][] = [
  ["seeded city", "city", 3_000],
  ["20,000 plants", 20_000, 8_000],
];
const viewport = { width: 1280, height: 800 };
// the middle of the map's free area: right of the side bar, below the floating bar
const mapCentre = { x: 300 + (viewport.width - 300) / 2, y: 470 };

interface Run {
  drawMs: number;
  panP50: number;
  panP95: number;
  streetPanP95: number;
  zoomP50: number;
  zoomP95: number;
  slowPanFrames: number;
  slowZoomFrames: number;
  longestLoadTask: number;
  longestInteractionTask: number;
  heapMb: number;
  domNodes: number;
  markersStart: number;
  plantMarkersStreet: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function build(): void {
  console.log("Building the client…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: devBuildEnv(),
  });
  if (result.status !== 0) throw new Error("The client build failed.");
}

async function newContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: "it-IT", serviceWorkers: "block" });
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
  if (token) {
    await context.addInitScript((value) => localStorage.setItem("userToken", value), token);
  }
  await installProbes(context);
  return context;
}

interface Download {
  js: number;
  css: number;
  largestJs: number;
}

/** Gzipped JavaScript and CSS that opening `path` downloads. */
async function download(browser: Browser, server: SeededServer, path: string): Promise<Download> {
  const context = await newContext(browser, path === "/login" ? undefined : server.token);
  const page = await context.newPage();
  const bodies: Promise<{ type: string; size: number }>[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    bodies.push(response.body().then((body) => ({ type, size: gzipSync(body).length })));
  });
  await page.goto(`${server.url}${path}`, { waitUntil: "networkidle" });
  if (path === "/map") await waitForDrawn(page);
  await page.waitForLoadState("networkidle");
  const files = await Promise.all(bodies);
  await context.close();
  const js = files.filter((f) => f.type === "script");
  return {
    js: js.reduce((sum, f) => sum + f.size, 0),
    css: files.filter((f) => f.type === "stylesheet").reduce((sum, f) => sum + f.size, 0),
    largestJs: Math.max(0, ...js.map((f) => f.size)),
  };
}

/** Heap that the parsed plant list alone takes, without any screen around it. */
async function listHeap(browser: Browser, server: SeededServer): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/api/health`);
  const cdp = await context.newCDPSession(page);
  const before = await heapAfterGc(cdp);
  await page.evaluate(async (token) => {
    const reply = await fetch("/api/plants", { headers: { Authorization: `Bearer ${token}` } });
    (window as unknown as { benchList: unknown }).benchList = JSON.parse(await reply.text());
  }, server.token);
  const after = await heapAfterGc(cdp);
  await context.close();
  return after - before;
}

async function drag(page: Page, dx: number, dy: number, ms: number): Promise<void> {
  const steps = Math.round(ms / 16);
  await page.mouse.move(mapCentre.x - dx / 2, mapCentre.y - dy / 2);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      mapCentre.x - dx / 2 + (dx * i) / steps,
      mapCentre.y - dy / 2 + (dy * i) / steps,
    );
    await pause(16);
  }
  await page.mouse.up();
}

/** About three seconds of dragging in turn in four directions, ending where it began. */
async function pan(page: Page): Promise<void> {
  const strokes: [number, number][] = [
    [300, 0],
    [0, 200],
    [-300, 0],
    [0, -200],
    [240, 160],
    [-240, -160],
  ];
  for (const [dx, dy] of strokes) {
    await drag(page, dx, dy, 420);
    await pause(80);
  }
}

async function wheelZoom(page: Page, levels: number): Promise<void> {
  await page.mouse.move(mapCentre.x, mapCentre.y);
  for (let i = 0; i < Math.abs(levels); i++) {
    // with Leaflet's defaults a 50 px wheel step is one zoom level
    await page.mouse.wheel(0, levels > 0 ? -50 : 50);
    await pause(450);
  }
}

async function measure(browser: Browser, server: SeededServer): Promise<Run> {
  const context = await newContext(browser, server.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.url}/map`);
  const drawMs = await waitForDrawn(page);
  await page.waitForLoadState("networkidle");
  await pause(500);

  const heapMb = await heapAfterGc(cdp);
  const nodes = await domNodes(page);
  const start = await markerCounts(page);
  const interactionsFrom = await now(page);

  await startFrames(page);
  await pan(page);
  const panFrames = await stopFrames(page);
  await pause(300);

  await startFrames(page);
  await wheelZoom(page, 4);
  const zoomInFrames = await stopFrames(page);
  const street = await markerCounts(page);

  await startFrames(page);
  await pan(page);
  const streetPanFrames = await stopFrames(page);
  await pause(300);

  await startFrames(page);
  await wheelZoom(page, -4);
  const zoomOutFrames = await stopFrames(page);
  await pause(300);

  const tasks = await longTasks(page);
  if (process.env.BENCH_DEBUG) {
    // where the time went: every long task and User Timing mark of the page
    const marks = await page.evaluate(() =>
      performance.getEntriesByType("mark").map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
    );
    const list = tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`);
    console.log(`${server.plants}: tasks ${list.join(" ")}; marks ${marks.join(" ")}`);
  }
  await context.close();

  const zoomFrames = [...zoomInFrames, ...zoomOutFrames];
  const slow = (frames: number[]) => frames.filter((f) => f > 50).length;
  const longest = (list: typeof tasks) => Math.max(0, ...list.map((t) => t.duration));
  return {
    drawMs,
    panP50: percentile(panFrames, 50),
    panP95: percentile(panFrames, 95),
    streetPanP95: percentile(streetPanFrames, 95),
    zoomP50: percentile(zoomFrames, 50),
    zoomP95: percentile(zoomFrames, 95),
    slowPanFrames: slow(panFrames) + slow(streetPanFrames),
    slowZoomFrames: slow(zoomFrames),
    longestLoadTask: longest(tasks.filter((t) => t.start < interactionsFrom)),
    longestInteractionTask: longest(tasks.filter((t) => t.start >= interactionsFrom)),
    heapMb,
    domNodes: nodes,
    markersStart: start.plants + start.clusters,
    plantMarkersStreet: street.plants,
  };
}

type Row = [label: string, key: keyof Run, digits: number, ratio: boolean];

const rows: Row[] = [
  ["markers drawn once list and map are in (ms)", "drawMs", 1, false],
  ["pan frame p50 (ms)", "panP50", 1, true],
  ["pan frame p95 (ms)", "panP95", 1, true],
  ["pan frame p95 at zoom 17 (ms)", "streetPanP95", 1, true],
  ["zoom 13→17→13 frame p50 (ms)", "zoomP50", 1, true],
  ["zoom 13→17→13 frame p95 (ms)", "zoomP95", 1, true],
  ["frames over 50 ms, both pans", "slowPanFrames", 0, false],
  ["frames over 50 ms, zoom", "slowZoomFrames", 0, false],
  ["longest task, load (ms; <50 = none long)", "longestLoadTask", 0, true],
  ["longest task, pan/zoom (ms)", "longestInteractionTask", 0, true],
  ["JS heap after gc (MB)", "heapMb", 1, true],
  ["DOM nodes", "domNodes", 0, true],
  ["markers at zoom 13 (clusters + plants)", "markersStart", 0, false],
  ["plant markers at zoom 17", "plantMarkersStreet", 0, false],
];

function cell(key: keyof Run, value: number, base: number, digits: number, ratio: boolean): string {
  // the browser reports tasks from 50 ms on only
  const isTask = key === "longestLoadTask" || key === "longestInteractionTask";
  if (isTask && value < 50) return "<50";
  const text = Number.isFinite(value) ? value.toFixed(digits) : "–";
  if (!ratio || !(base > 0) || !Number.isFinite(value)) return text;
  return `${text} (${(value / base).toFixed(2)}×)`;
}

function printTable(
  results: Map<number, Run[]>,
  login: Download,
  map: Download,
  lists: Map<number, number>,
): Map<number, Run> {
  const medians = new Map<number, Run>();
  for (const [size, runs] of results) {
    const entry = {} as Run;
    for (const [, key] of rows) entry[key] = median(runs.map((run) => run[key]));
    medians.set(size, entry);
  }
  const base = medians.get(0)!;
  const header = ["", ...sizes.map((s) => `${s.toLocaleString("en")} plants`)];
  const body = rows.map(([label, key, digits, ratio]) => [
    label,
    ...sizes.map((s) => cell(key, medians.get(s)![key], base[key], digits, ratio)),
  ]);
  body.push([
    "JS heap above empty map (MB)",
    ...sizes.map((s) => (medians.get(s)!.heapMb - base.heapMb).toFixed(1)),
  ]);
  body.push([
    "  of which the parsed list alone (MB)",
    ...sizes.map((s) => (lists.get(s) ?? 0).toFixed(1)),
  ]);
  body.push([
    "  the map's own share (MB)",
    ...sizes.map((s) => (medians.get(s)!.heapMb - base.heapMb - (lists.get(s) ?? 0)).toFixed(1)),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");

  console.log("");
  console.log(`Download, gzipped      JS          CSS        largest JS chunk`);
  console.log(
    `  /login           ${kb(login.js).padStart(10)}  ${kb(login.css).padStart(10)}  ${kb(login.largestJs).padStart(10)}`,
  );
  console.log(
    `  /map             ${kb(map.js).padStart(10)}  ${kb(map.css).padStart(10)}  ${kb(map.largestJs).padStart(10)}`,
  );
  console.log("");
  console.log(`Map, medians of ${rounds} rounds (ratio to the empty map)`);
  console.log(line(header));
  for (const r of body) console.log(line(r));
  return medians;
}

function printFirstLoadGoals(goals: [string, boolean][]): void {
  console.log("");
  console.log("Goals");
  for (const [text, met] of goals) console.log(`  ${met ? "met    " : "MISSED "} ${text}`);
}

function printGoals(
  login: Download,
  medians: Map<number, Run>,
  firstLoadResults: [string, boolean][],
): void {
  const goals: [string, boolean][] = [
    [`/login JS ≤ 170 KB gz (${kb(login.js)})`, login.js <= 170 * 1024],
    [`/login CSS ≤ 35 KB gz (${kb(login.css)})`, login.css <= 35 * 1024],
  ];
  // with BENCH_SIZES set, only the goals of the measured sizes are checked
  const goal = (size: number, check: (run: Run) => [string, boolean]) => {
    const run = medians.get(size);
    if (run) goals.push(check(run));
  };
  const longest = (run: Run) => Math.max(run.longestLoadTask, run.longestInteractionTask);
  const taskText = (run: Run) => (longest(run) < 50 ? "none ≥ 50" : longest(run).toFixed(0));
  for (const [size, ms] of [
    [1_000, 60],
    [5_000, 120],
    [20_000, 250],
  ]) {
    goal(size, (run) => [
      `${size} plants drawn ≤ ${ms} ms (${run.drawMs.toFixed(1)})`,
      run.drawMs <= ms,
    ]);
  }
  for (const size of sizes) {
    goal(size, (run) => [
      `${size} plants: pan p95 ≤ 20 ms (${run.panP95.toFixed(1)}; at zoom 17 ${run.streetPanP95.toFixed(1)}), ` +
        `no pan frame > 50 ms (${run.slowPanFrames}), zoom p95 ≤ 60 ms (${run.zoomP95.toFixed(1)})`,
      run.panP95 <= 20 && run.streetPanP95 <= 20 && run.slowPanFrames === 0 && run.zoomP95 <= 60,
    ]);
  }
  goal(5_000, (run) => [`longest task ≤ 100 ms at 5,000 (${taskText(run)})`, longest(run) <= 100]);
  goal(20_000, (run) => [
    `longest task ≤ 200 ms at 20,000 (${taskText(run)})`,
    longest(run) <= 200,
  ]);
  const empty = medians.get(0);
  goal(20_000, (run) => {
    const above = empty ? run.heapMb - empty.heapMb : Number.NaN;
    return [`heap ≤ 10 MB above empty at 20,000 (${above.toFixed(1)})`, above <= 10];
  });
  printFirstLoadGoals([...goals, ...firstLoadResults]);
}

async function firstLoads(
  browser: Browser,
  servers: Map<number | "city", SeededServer>,
): Promise<[string, boolean][]> {
  const down = (phoneNetwork.downloadThroughput * 8) / 1_000_000;
  console.log("");
  console.log(
    `First load of /map on a phone: ${down.toFixed(1)} Mbit/s down, ${phoneNetwork.latency} ms round trip, ` +
      `CPU ${cpuSlowdown}× slower, 390 px, nothing cached; medians of ${rounds} rounds`,
  );
  console.log(
    "                    plants drawn   list asked at   list done   map code done   list on wire   whole load",
  );
  const goals: [string, boolean][] = [];
  for (const [label, size, ms] of firstLoadGoals) {
    const runs: FirstLoad[] = [];
    for (let round = 0; round < rounds; round++)
      runs.push(await measureFirstLoad(browser, servers.get(size)!));
    const m = (key: keyof FirstLoad) => median(runs.map((run) => run[key]));
    const sec = (value: number) => `${(value / 1000).toFixed(2)} s`.padStart(10);
    console.log(
      `  ${label.padEnd(16)}  ${sec(m("drawnMs")).padStart(12)}  ${sec(m("listStartMs")).padStart(14)}  ` +
        `${sec(m("listEndMs")).padStart(10)}  ${sec(m("mapCodeEndMs")).padStart(14)}  ` +
        `${kb(m("listBytes")).padStart(13)}  ${kb(m("totalBytes")).padStart(11)}`,
    );
    goals.push([
      `first load, ${label}: plants drawn ≤ ${ms / 1000} s (${(m("drawnMs") / 1000).toFixed(2)} s)`,
      m("drawnMs") <= ms,
    ]);
    goals.push([
      `first load, ${label}: list asked for before the map's code arrived ` +
        `(${(m("listStartMs") / 1000).toFixed(2)} s < ${(m("mapCodeEndMs") / 1000).toFixed(2)} s)`,
      m("listStartMs") < m("mapCodeEndMs"),
    ]);
  }
  return goals;
}

async function main(): Promise<void> {
  build();
  const servers: SeededServer[] = [];
  let browser: Browser | undefined;
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
  };
  process.once("SIGINT", () => {
    void stopAll().then(() => process.exit(130));
  });
  try {
    const mapSizes = firstLoadOnly ? [] : sizes;
    console.log(`Seeding and starting servers for ${mapSizes.join(", ")} plants and the city…`);
    for (const size of mapSizes) servers.push(await startSeededServer(size));
    const bySize = new Map(servers.map((s) => [s.plants, s]));
    const firstLoadServers = new Map<number | "city", SeededServer>();
    for (const [, size] of firstLoadGoals) {
      let server = size === "city" ? undefined : bySize.get(size);
      if (!server) {
        server = await startSeededServer(size);
        servers.push(server);
      }
      firstLoadServers.set(size, server);
    }

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--js-flags=--expose-gc",
      ],
    });

    if (firstLoadOnly) {
      printFirstLoadGoals(await firstLoads(browser, firstLoadServers));
      return;
    }

    const empty = bySize.get(0)!;
    const login = await download(browser, empty, "/login");
    const map = await download(browser, empty, "/map");

    const lists = new Map<number, number>();
    for (const size of sizes)
      lists.set(size, size === 0 ? 0 : await listHeap(browser, bySize.get(size)!));

    // a warm-up page, so the first measured size does not pay for the browser's start
    await measure(browser, empty);

    const results = new Map<number, Run[]>(sizes.map((s) => [s, []]));
    for (let round = 0; round < rounds; round++) {
      // each round starts with another size, so drift over time spreads over all of them
      const order = sizes.map((_, i) => sizes[(i + round) % sizes.length]);
      for (const size of order) {
        const run = await measure(browser, bySize.get(size)!);
        results.get(size)!.push(run);
        console.log(
          `round ${round + 1}, ${size} plants: drawn in ${run.drawMs.toFixed(1)} ms, pan p95 ${run.panP95.toFixed(1)} ms, zoom p95 ${run.zoomP95.toFixed(1)} ms`,
        );
      }
    }
    const medians = printTable(results, login, map, lists);
    const firstLoadResults = await firstLoads(browser, firstLoadServers);
    printGoals(login, medians, firstLoadResults);
  } finally {
    await stopAll();
  }
}

await main();
