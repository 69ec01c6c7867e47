// `npm run bench`: download size of the first screens and how the map copes with many plants.
// Builds the client and two maps to compare it with (bench/variants: "D", a supercluster layer
// with real markers for what is in view, and "A", one plain Leaflet marker per plant), starts
// one seeded development server per size, drives headless Chromium with real mouse input on
// all three in the same run, and prints tables of medians over several rounds.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { devBuildEnv } from "../scripts/buildEnv.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import {
  domNodes,
  heapAfterGc,
  installProbes,
  benchLayers,
  benchZoom,
  longTasks,
  now,
  popupMs,
  startFrames,
  stopFrames,
  waitForDrawn,
} from "./probes";
import { cpuSlowdown, measureVisits, phoneNetwork, type FirstLoad, type Visits } from "./firstLoad";
import { startSeededServer, type SeededServer } from "./server";
import { kb, median, percentile } from "./stats";

// BENCH_SIZES="0,20000" measures fewer sizes; the empty map is always measured, as the base
const sizes = [
  ...new Set([0, ...(process.env.BENCH_SIZES ?? "1000,5000,20000").split(",").map(Number)]),
].filter((n) => Number.isInteger(n) && n >= 0);
/**
 * With the default sizes there are five groups (0, 1,000, 5,000 and 20,000 plants, and 5,000
 * slowed down) of three maps each, so three rounds make 45 measured page loads, besides the
 * warm-up.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
// sizes measured again with the CPU slowed down as on a slow phone
const slowSizes = (process.env.BENCH_SLOW_SIZES ?? "5000")
  .split(",")
  .filter((n) => n !== "")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
/**
 * Used as the rate of `Emulation.setCPUThrottlingRate` and as part of the group's key, which keeps
 * "5000@4" apart from "5000@1".
 */
const slowCpu = 4;
// BENCH_FIRST_LOAD_ONLY=1 measures only the phone's first load
const firstLoadOnly = process.env.BENCH_FIRST_LOAD_ONLY === "1";
/** Phone goals, navigation to plants drawn: the demo city and 20,000 plants, first and second visit. */
const firstLoadGoals: [label: string, size: number | "city", ms: number, againMs: number][] =
  // BENCH_SKIP_FIRST_LOAD=1 leaves the phone's first load out, for a quicker map run
  process.env.BENCH_SKIP_FIRST_LOAD === "1"
    ? []
    : [
        ["seeded city", "city", 2_100, 1_100],
        // every photo and plate under a name of its own, as uploads are
        ["20,000 plants", 20_000, 6_000, 2_500],
      ];
const viewport = { width: 1280, height: 800 };
// the middle of the map's free area: right of the side bar, below the floating bar
const mapCentre = { x: 300 + (viewport.width - 300) / 2, y: 470 };

type Variant = "APP" | "D" | "A";
/**
 * The order of the tables' columns. The row of the user's own reports in `printTable` writes its
 * three cells by hand in this order, so both must change together.
 */
const variants: Variant[] = ["APP", "D", "A"];
/** Where each map opens; `?bench` lets the app show the hooks the bench reads. */
const variantPath: Record<Variant, string> = {
  APP: "/map?bench",
  D: "/bench-variant/index.html?variant=D",
  A: "/bench-variant/index.html?variant=A",
};
/**
 * Made when the module loads, filled by `build`, served by the route in `newContext` and removed
 * at the end of `main`.
 */
const variantsDir = mkdtempSync(join(tmpdir(), "verdessa-bench-variants-"));

/**
 * What one opening of one map gives. All fields are numbers, so that `printTable` can take the
 * median of each one by its key.
 */
interface Run {
  drawMs: number;
  panP50: number;
  panP95: number;
  /**
   * Panning again after zooming in, kept apart from the pan at the opening zoom because other
   * markers are in view.
   */
  streetPanP95: number;
  zoomP50: number;
  zoomP95: number;
  slowPanFrames: number;
  slowZoomFrames: number;
  /**
   * Tasks are split by their start: before the first pan they count as load, from then on as
   * interaction. 0 means that no long task was seen.
   */
  longestLoadTask: number;
  longestInteractionTask: number;
  heapMb: number;
  domNodes: number;
  markersStart: number;
  zoomReached: number;
  plantMarkersStreet: number;
  popupMs: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function build(): void {
  console.log("Building the client and the maps it is compared with…");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: devBuildEnv(),
  });
  // A build killed by a signal has the status null, which counts as a failure here too.
  if (result.status !== 0) throw new Error("The client build failed.");
  const others = spawnSync(
    "npx",
    ["vite", "build", "--config", "bench/variants/vite.config.ts", "--outDir", variantsDir],
    { stdio: "inherit" },
  );
  if (others.status !== 0) throw new Error("The build of the comparison maps failed.");
}

/**
 * Each caller gets a context of its own, with empty storage and cache, and must close it. Requests
 * to other hosts are aborted, so neither the timings nor the idle network depend on the outside.
 * Service workers are blocked because requests they handle would pass the routes by.
 */
async function newContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: "it-IT", serviceWorkers: "block" });
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
  // the comparison maps, on the server's own origin so that they read its list as the app does
  await context.route(
    (url) => url.pathname.startsWith("/bench-variant/"),
    (route) => {
      // The pathname leaves the query out: "/bench-variant/index.html?variant=D" becomes
      // "index.html" in `variantsDir`, while the page still sees `variant=D` in its own address.
      // An empty rest falls back to index.html.
      const file = new URL(route.request().url()).pathname.slice("/bench-variant/".length);
      return route.fulfill({ path: join(variantsDir, file.split("?")[0] || "index.html") });
    },
  );
  // An init script runs before the page's own scripts, so the token is already stored when they
  // start. Without a token the page opens signed out.
  if (token) {
    await context.addInitScript((value) => localStorage.setItem("userToken", value), token);
  }
  await installProbes(context);
  return context;
}

/**
 * Bytes, compressed by the bench itself, so the figures stay comparable whatever encoding the
 * server answers with.
 */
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
  // Registered before `goto`, or the first responses would be missed. The promise is pushed at
  // once and awaited later, since a listener cannot hold up the page.
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    // `body()` gives the decoded content, so this is gzip's size of the plain file, not the bytes
    // on the wire.
    bodies.push(response.body().then((body) => ({ type, size: gzipSync(body).length })));
  });
  await page.goto(`${server.url}${path}`, { waitUntil: "networkidle" });
  if (path === "/map") await waitForDrawn(page);
  await page.waitForLoadState("networkidle");
  // The bodies are read from the browser, so they must have arrived before the context is closed.
  const files = await Promise.all(bodies);
  await context.close();
  // With no script at all both figures are 0: the leading 0 in `Math.max` keeps an empty list from
  // giving -Infinity.
  const js = files.filter((f) => f.type === "script");
  return {
    js: js.reduce((sum, f) => sum + f.size, 0),
    css: files.filter((f) => f.type === "stylesheet").reduce((sum, f) => sum + f.size, 0),
    largestJs: Math.max(0, ...js.map((f) => f.size)),
  };
}

/** The signed-in user's own reports, which the app loads on opening to tell of their news. */
function ownReportsPath(token: string): string {
  // The token is three parts joined by dots, and the middle one is its payload as base64url JSON.
  // It is only decoded, without checking the signature, because nothing but the id is needed.
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
    id: unknown;
  };
  // The id may be a number or a string. An id of 7 gives "/api/plants/user-plants?userId=7".
  return `/api/plants/user-plants?userId=${encodeURIComponent(String(payload.id))}`;
}

/** Heap that a parsed plant list alone takes, without any screen around it. */
async function listHeap(
  browser: Browser,
  server: SeededServer,
  path = "/api/plants",
): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  // A page of the server's own origin, so that the relative path below reaches the server, but
  // without the app, whose objects would blur the difference.
  await page.goto(`${server.url}/api/health`);
  const cdp = await context.newCDPSession(page);
  const before = await heapAfterGc(cdp);
  await page.evaluate(
    async ({ token, path }) => {
      const reply = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
      // Held by `window`, or the collection before the second reading could free the list. The
      // reply's text has no such holder, so the parsed objects are what remains.
      (window as unknown as { benchList: unknown }).benchList = JSON.parse(await reply.text());
    },
    { token: server.token, path },
  );
  const after = await heapAfterGc(cdp);
  await context.close();
  // In the unit of `heapMb`, from which `printTable` subtracts it.
  return after - before;
}

/**
 * The stroke is centred on `mapCentre`. For dx 300 and 420 ms there are round(26.25) = 26 steps,
 * from x 640 to x 940, about 11.5 px each. `ms` must be at least 8: below that there are no steps,
 * and the drag becomes a click.
 */
async function drag(page: Page, dx: number, dy: number, ms: number): Promise<void> {
  const steps = Math.round(ms / 16);
  await page.mouse.move(mapCentre.x - dx / 2, mapCentre.y - dy / 2);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      mapCentre.x - dx / 2 + (dx * i) / steps,
      mapCentre.y - dy / 2 + (dy * i) / steps,
    );
    // About one frame at 60 Hz, so the moves are spread over the frames instead of arriving in one
    // burst. The time of the moves themselves comes on top of `ms`.
    await pause(16);
  }
  await page.mouse.up();
}

/** About three seconds of dragging in turn in four directions, ending where it began. */
async function pan(page: Page): Promise<void> {
  // The strokes add up to zero in both directions (300 - 300 + 240 - 240 and 200 - 200 + 160 -
  // 160). A new stroke needs its opposite, or the zoom and the popup that follow would meet other
  // plants.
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

/**
 * Positive levels zoom in, negative ones zoom out. Leaflet zooms about the pointer, so it is put
 * on the same point each time, and going in by 4 and out by 4 leads back to the same view.
 */
async function wheelZoom(page: Page, levels: number): Promise<void> {
  await page.mouse.move(mapCentre.x, mapCentre.y);
  for (let i = 0; i < Math.abs(levels); i++) {
    // with Leaflet's defaults a 50 px wheel step is one zoom level
    await page.mouse.wheel(0, levels > 0 ? -50 : 50);
    // Leaflet gathers wheel events for 40 ms and then animates for 250 ms by default. Waiting
    // longer than both keeps two steps from merging into one zoom.
    await pause(450);
  }
}

async function measure(
  browser: Browser,
  server: SeededServer,
  variant: Variant,
  cpu = 1,
): Promise<Run> {
  // The steps depend on their order: load, counts at rest, pan, zoom in, pan and popup up close,
  // zoom out, then the tasks of it all. Moving one changes the view that the later ones measure.
  const context = await newContext(browser, server.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so that loading and drawing are slowed down too, not only the
  // interactions.
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(`${server.url}${variantPath[variant]}`);
  const drawMs = await waitForDrawn(page);
  await page.waitForLoadState("networkidle");
  // Gives work that follows the drawing time to end, so that it counts neither in the heap nor in
  // the frames of the first pan.
  await pause(500);

  // Heap, nodes and layers are read before any input, so they describe the map as it opens.
  const heapMb = await heapAfterGc(cdp);
  const nodes = await domNodes(page);
  const start = await benchLayers(page);
  // Read from the page, because it is compared with the start times of the page's tasks below.
  const interactionsFrom = await now(page);

  // Recording covers just the movement: the pauses between the parts lie outside it, since their
  // idle frames would pull the percentiles down.
  await startFrames(page);
  await pan(page);
  const panFrames = await stopFrames(page);
  await pause(300);

  await startFrames(page);
  await wheelZoom(page, 4);
  const zoomInFrames = await stopFrames(page);
  // Shows whether the four wheel steps were all taken: from 13 the map should have reached 17.
  // Another value means that the figures up close belong to another zoom.
  const zoomReached = await benchZoom(page);
  const street = await benchLayers(page);

  await startFrames(page);
  await pan(page);
  const streetPanFrames = await stopFrames(page);
  await pause(300);
  // Measured while the map is still zoomed in, and between two recordings, so the popup's work
  // adds no frame to the pan or the zoom. A long task it causes still counts as interaction.
  const popup = await popupMs(page);
  await pause(300);

  await startFrames(page);
  await wheelZoom(page, -4);
  const zoomOutFrames = await stopFrames(page);
  await pause(300);

  // Must be read before the context closes, as the list lives in the page.
  const tasks = await longTasks(page);
  if (process.env.BENCH_DEBUG) {
    // where the time went: every long task and User Timing mark of the page
    const marks = await page.evaluate(() =>
      performance.getEntriesByType("mark").map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
    );
    // Start and length in whole milliseconds: "1200+85" is a task that began at 1200 and took 85.
    const list = tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`);
    console.log(`${variant} ${server.plants}: tasks ${list.join(" ")}; marks ${marks.join(" ")}`);
  }
  await context.close();

  // Both directions are pooled before the percentiles are taken, which is not the same as
  // averaging two percentiles.
  const zoomFrames = [...zoomInFrames, ...zoomOutFrames];
  // Strictly over 50, as the goals and labels say: a frame of exactly 50 ms does not count.
  const slow = (frames: number[]) => frames.filter((f) => f > 50).length;
  // Without any task this is 0, which the table prints as "<50".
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
    zoomReached,
    plantMarkersStreet: street.plants,
    popupMs: popup,
  };
}

/**
 * `digits` are the decimals printed. The key is checked against `Run`, so a renamed field fails to
 * compile here.
 */
type Row = [label: string, key: keyof Run, digits: number];

/**
 * Both the table's order and the list of fields that get a median: a field of `Run` left out here
 * would be undefined in `Medians`, and so in the goals that read it.
 */
const rows: Row[] = [
  ["markers drawn once list and map are in (ms)", "drawMs", 1],
  ["pan frame p50 (ms)", "panP50", 1],
  ["pan frame p95 (ms)", "panP95", 1],
  ["pan frame p95 at zoom 17 (ms)", "streetPanP95", 1],
  ["zoom 13→17→13 frame p50 (ms)", "zoomP50", 1],
  ["zoom 13→17→13 frame p95 (ms)", "zoomP95", 1],
  ["frames over 50 ms, both pans", "slowPanFrames", 0],
  ["frames over 50 ms, zoom", "slowZoomFrames", 0],
  ["longest task, load (ms; <50 = none long)", "longestLoadTask", 0],
  ["longest task, pan/zoom (ms)", "longestInteractionTask", 0],
  ["popup shown after a click at zoom 17 (ms)", "popupMs", 1],
  ["JS heap after gc (MB)", "heapMb", 1],
  ["DOM nodes", "domNodes", 0],
  ["markers at zoom 13 (clusters + plants)", "markersStart", 0],
  ["zoom after four wheel steps in", "zoomReached", 0],
  ["plant markers at zoom 17", "plantMarkersStreet", 0],
];

/** One column group of the tables: a list size, at full speed or with the CPU slowed down. */
interface Group {
  size: number;
  /**
   * 1 is full speed; anything above is the throttling rate given to `measure`.
   */
  cpu: number;
}

/**
 * A Map compares objects by identity, so two equal groups would not find each other's entry. The
 * string does: size 5000 at rate 4 is "5000@4".
 */
const groupKey = (group: Group) => `${group.size}@${group.cpu}`;
const groupLabel = (group: Group) =>
  `${group.size.toLocaleString("en")} plants${group.cpu > 1 ? `, ${group.cpu}× CPU` : ""}`;

function cell(key: keyof Run, value: number, digits: number): string {
  // the browser reports tasks from 50 ms on only
  const isTask = key === "longestLoadTask" || key === "longestInteractionTask";
  // NaN is not below 50, so a missing value passes this line and becomes a dash on the next.
  if (isTask && value < 50) return "<50";
  return Number.isFinite(value) ? value.toFixed(digits) : "–";
}

/**
 * Blank where a quotient would mean nothing: a missing value, or a base of zero or less, which a
 * difference of two heaps can give. 30 against 20 is "1.50×".
 */
function ratio(app: number, base: number): string {
  if (!Number.isFinite(app) || !Number.isFinite(base) || base <= 0) return "";
  return `${(app / base).toFixed(2)}×`;
}

/**
 * By group key, then by map. `printTable` fills it and `printGoals` checks the same figures that
 * were printed.
 */
type Medians = Map<string, Map<Variant, Run>>;

function printTable(
  results: Map<string, Map<Variant, Run[]>>,
  groups: Group[],
  login: Download,
  map: Download,
  lists: Map<number, number>,
  ownLists: Map<number, number>,
): Medians {
  const medians: Medians = new Map();
  for (const [key, byVariant] of results) {
    const entry = new Map<Variant, Run>();
    for (const [variant, runs] of byVariant) {
      // Filled field by field from `rows`, each with its own median, so the values of one entry
      // may come from different rounds.
      const run = {} as Run;
      for (const [, field] of rows) run[field] = median(runs.map((r) => r[field]));
      entry.set(variant, run);
    }
    medians.set(key, entry);
  }

  console.log("");
  console.log(`Download, gzipped      JS          CSS        largest JS chunk`);
  console.log(
    `  /login           ${kb(login.js).padStart(10)}  ${kb(login.css).padStart(10)}  ${kb(login.largestJs).padStart(10)}`,
  );
  console.log(
    `  /map             ${kb(map.js).padStart(10)}  ${kb(map.css).padStart(10)}  ${kb(map.largestJs).padStart(10)}`,
  );

  // The base for the heap rows of every group, including those with a slowed CPU.
  const empty = medians.get(groupKey({ size: 0, cpu: 1 }));
  for (const group of groups) {
    const entry = medians.get(groupKey(group));
    // The empty map is measured as a base and gets no table of its own.
    if (!entry || group.size === 0) continue;
    // A missing entry becomes NaN, which `cell` shows as a dash and `ratio` as a blank.
    const value = (variant: Variant, field: keyof Run) => entry.get(variant)?.[field] ?? Number.NaN;
    const header = [groupLabel(group), ...variants, "APP÷D"];
    // Counts of markers and the zoom reached get no ratio, since fewer or more of them is not
    // better or worse by itself.
    const body = rows.map(([label, field, digits]) => [
      label,
      ...variants.map((v) => cell(field, value(v, field), digits)),
      field === "zoomReached" || field.startsWith("markers") || field.startsWith("plantMarkers")
        ? ""
        : ratio(value("APP", field), value("D", field)),
    ]);
    const above = (v: Variant) => value(v, "heapMb") - (empty?.get(v)?.heapMb ?? Number.NaN);
    body.push([
      "JS heap above its own empty map (MB)",
      ...variants.map((v) => (Number.isFinite(above(v)) ? above(v).toFixed(1) : "–")),
      ratio(above("APP"), above("D")),
    ]);
    const list = lists.get(group.size) ?? Number.NaN;
    body.push([
      "  of which the parsed list alone (MB)",
      ...variants.map(() => (Number.isFinite(list) ? list.toFixed(1) : "–")),
      "",
    ]);
    // the comparison maps load no list of the user's own
    const own = ownLists.get(group.size) ?? Number.NaN;
    const mb = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "–");
    body.push(["  and the user's own reports (MB)", mb(own), "0.0", "0.0", ""]);
    // What remains after the data. With 12 MB above empty, a list of 5 and own reports of 1, the
    // app's share is 6; for D, 9 above empty leaves 4, and the ratio is "1.50×".
    const share = (v: Variant) => above(v) - list - (v === "APP" ? own : 0);
    body.push([
      "  the map's own share (MB)",
      ...variants.map((v) => mb(share(v))),
      ratio(share("APP"), share("D")),
    ]);
    // Each row needs as many cells as the header (label, three maps, ratio), because the widths
    // are taken column by column over all rows.
    const widths = header.map((_, i) => Math.max(...[header, ...body].map((r) => r[i].length)));
    const line = (r: string[]) =>
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
    console.log("");
    console.log(`Map, medians of ${rounds} rounds: the app beside D (supercluster) and A (plain)`);
    console.log(line(header));
    for (const r of body) console.log(line(r));
  }
  return medians;
}

/**
 * Prints the whole list of goals, for a full run as for the first loads alone. A missed goal is
 * only shown: it does not throw or change the exit code.
 */
function printFirstLoadGoals(goals: [string, boolean][]): void {
  console.log("");
  console.log("Goals");
  for (const [text, met] of goals) console.log(`  ${met ? "met    " : "MISSED "} ${text}`);
}

function printGoals(
  login: Download,
  medians: Medians,
  groups: Group[],
  firstLoadResults: [string, boolean][],
): void {
  const goals: [string, boolean][] = [
    [`/login JS ≤ 170 KB gz (${kb(login.js)})`, login.js <= 170 * 1024],
    [`/login CSS ≤ 35 KB gz (${kb(login.css)})`, login.css <= 35 * 1024],
  ];
  // with BENCH_SIZES set, only the goals of the measured sizes are checked
  const goal = (size: number, check: (run: Run, d: Run) => [string, boolean], cpu = 1) => {
    // A group that was not measured adds no goal, so it is neither met nor missed. D must be there
    // too, even for checks that read the app's run alone.
    const entry = medians.get(groupKey({ size, cpu }));
    const run = entry?.get("APP");
    const d = entry?.get("D");
    if (run && d) goals.push(check(run, d));
  };
  // The goals for long tasks cover loading and interaction together, so the worse of the two
  // decides.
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
  goal(20_000, (run, d) => [
    `20000 plants drawn within 2× of D (${run.drawMs.toFixed(1)} against ${d.drawMs.toFixed(1)})`,
    run.drawMs <= 2 * d.drawMs,
  ]);
  for (const { size } of groups.filter((g) => g.cpu === 1 && g.size > 0)) {
    goal(size, (run) => [
      `${size} plants: pan p95 ≤ 20 ms (${run.panP95.toFixed(1)}; at zoom 17 ${run.streetPanP95.toFixed(1)}), ` +
        `no pan frame > 50 ms (${run.slowPanFrames}), zoom p95 ≤ 60 ms (${run.zoomP95.toFixed(1)})`,
      run.panP95 <= 20 && run.streetPanP95 <= 20 && run.slowPanFrames === 0 && run.zoomP95 <= 60,
    ]);
  }
  // Slowed-down runs are held against D in the same run instead of fixed times. The rate is passed
  // on as the last argument; without it `goal` would look up the full-speed group.
  for (const { size, cpu } of groups.filter((g) => g.cpu > 1)) {
    goal(
      size,
      (run, d) => [
        `${size} plants at ${cpu}× CPU: zoom p95 no worse than D (${run.zoomP95.toFixed(1)} against ${d.zoomP95.toFixed(1)}), ` +
          `zoom frames over 50 ms no more than D (${run.slowZoomFrames} against ${d.slowZoomFrames}), ` +
          `drawn within 1.2× of D (${run.drawMs.toFixed(1)} against ${d.drawMs.toFixed(1)})`,
        run.zoomP95 <= d.zoomP95 &&
          run.slowZoomFrames <= d.slowZoomFrames &&
          run.drawMs <= 1.2 * d.drawMs,
      ],
      cpu,
    );
  }
  goal(5_000, (run) => [`longest task ≤ 100 ms at 5,000 (${taskText(run)})`, longest(run) <= 100]);
  goal(20_000, (run) => [
    `longest task ≤ 200 ms at 20,000 (${taskText(run)})`,
    longest(run) <= 200,
  ]);
  const empty = medians.get(groupKey({ size: 0, cpu: 1 }))?.get("APP");
  goal(20_000, (run) => {
    // Without the empty map's figure this is NaN, and since NaN <= 6 is false the goal shows as
    // missed. 30 MB against 25 MB empty gives 5.0, which meets it.
    const above = empty ? run.heapMb - empty.heapMb : Number.NaN;
    return [`heap ≤ 6 MB above empty at 20,000 (${above.toFixed(1)})`, above <= 6];
  });
  printFirstLoadGoals([...goals, ...firstLoadResults]);
}

async function firstLoads(
  browser: Browser,
  servers: Map<number | "city", SeededServer>,
): Promise<[string, boolean][]> {
  // Back from bytes per second to megabits: 200,000 × 8 / 1,000,000 = 1.6.
  const down = (phoneNetwork.downloadThroughput * 8) / 1_000_000;
  console.log("");
  console.log(
    `First and second visit of /map on a phone: ${down.toFixed(1)} Mbit/s down, ${phoneNetwork.latency} ms round trip, ` +
      `CPU ${cpuSlowdown}× slower, 390 px, the first with nothing cached, the second with what it left ` +
      `in the browser's cache (service worker blocked); medians of ${rounds} rounds`,
  );
  console.log(
    "                            plants drawn   list asked at   list done   map code done   list on wire   whole load",
  );
  const goals: [string, boolean][] = [];
  for (const [label, size, ms, againMs] of firstLoadGoals) {
    // One run holds both visits, so the loop below reads the same runs twice, once for each
    // visit's line and goals.
    const runs: Visits[] = [];
    for (let round = 0; round < rounds; round++)
      runs.push(await measureVisits(browser, servers.get(size)!));
    for (const [visit, goalMs] of [
      ["first", ms],
      ["second", againMs],
    ] as const) {
      // Each column has its own median over the rounds, so a line need not match any single visit.
      const m = (key: keyof FirstLoad) => median(runs.map((run) => run[visit][key]));
      const sec = (value: number) => `${(value / 1000).toFixed(2)} s`.padStart(10);
      console.log(
        `  ${`${label}, ${visit}`.padEnd(24)}  ${sec(m("drawnMs")).padStart(12)}  ${sec(m("listStartMs")).padStart(14)}  ` +
          `${sec(m("listEndMs")).padStart(10)}  ${sec(m("mapCodeEndMs")).padStart(14)}  ` +
          `${kb(m("listBytes")).padStart(13)}  ${kb(m("totalBytes")).padStart(11)}`,
      );
      goals.push([
        `${visit} visit, ${label}: plants drawn ≤ ${goalMs / 1000} s (${(m("drawnMs") / 1000).toFixed(2)} s)`,
        m("drawnMs") <= goalMs,
      ]);
      // on the second visit the map's code comes from the cache at once
      if (visit === "first")
        goals.push([
          `first visit, ${label}: list asked for before the map's code arrived ` +
            `(${(m("listStartMs") / 1000).toFixed(2)} s < ${(m("mapCodeEndMs") / 1000).toFixed(2)} s)`,
          m("listStartMs") < m("mapCodeEndMs"),
        ]);
    }
  }
  return goals;
}

async function main(): Promise<void> {
  build();
  const servers: SeededServer[] = [];
  let browser: Browser | undefined;
  // Called at the normal end, after an error and on SIGINT. It reads `browser` and `servers` when
  // called, so it covers what was started by then.
  const stopAll = async () => {
    // A browser that is already gone makes `close` fail; ignoring that lets the servers be stopped
    // all the same.
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
  };
  // Without a handler the signal would end the process before any `finally` ran. 130 is the usual
  // exit code for SIGINT (128 + 2). As the handler is there once, a second Ctrl+C ends the bench
  // at once.
  process.once("SIGINT", () => {
    void stopAll().then(() => process.exit(130));
  });
  try {
    const mapSizes = firstLoadOnly ? [] : sizes;
    const city = firstLoadGoals.length > 0 ? " and the city" : "";
    console.log(`Seeding and starting servers for ${mapSizes.join(", ")} plants${city}…`);
    // One after another, each pushed as soon as it runs, so if a later one fails to start, the
    // earlier ones are still stopped.
    for (const size of mapSizes) servers.push(await startSeededServer(size));
    const bySize = new Map(servers.map((s) => [s.plants, s]));
    const firstLoadServers = new Map<number | "city", SeededServer>();
    for (const [, size] of firstLoadGoals) {
      // A server already started for the map is used again, as with 20,000 plants in a full run.
      // The city has none, and with only first loads to measure neither has any size.
      let server = size === "city" ? undefined : bySize.get(size);
      if (!server) {
        server = await startSeededServer(size);
        // Joins the common list too, or `stopAll` would leave it running.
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

    // Returning from inside the `try` still runs the `finally`, so servers and browser are stopped
    // here as well.
    if (firstLoadOnly) {
      printFirstLoadGoals(await firstLoads(browser, firstLoadServers));
      return;
    }

    // `sizes` always contains 0 and the case without map servers has returned above, so this
    // server exists.
    const empty = bySize.get(0)!;
    const login = await download(browser, empty, "/login");
    const map = await download(browser, empty, "/map");

    // The parsed list's heap by size, measured once and not per round. The empty map counts as 0
    // without being measured.
    const lists = new Map<number, number>();
    for (const size of sizes)
      lists.set(size, size === 0 ? 0 : await listHeap(browser, bySize.get(size)!));
    const ownLists = new Map<number, number>();
    for (const size of sizes) {
      const server = bySize.get(size)!;
      ownLists.set(
        size,
        size === 0 ? 0 : await listHeap(browser, server, ownReportsPath(server.token)),
      );
    }

    // a warm-up page, so the first measured size does not pay for the browser's start
    await measure(browser, empty, "APP");

    // A slowed size needs the server of the same full-speed size: BENCH_SIZES="20000" leaves the
    // default 5,000 at 4× out.
    const groups: Group[] = [
      ...sizes.map((size) => ({ size, cpu: 1 })),
      ...slowSizes.filter((size) => bySize.has(size)).map((size) => ({ size, cpu: slowCpu })),
    ];
    // Every group and map gets its empty array beforehand, so the lookups in the rounds below
    // cannot miss.
    const results = new Map<string, Map<Variant, Run[]>>(
      groups.map((g) => [groupKey(g), new Map(variants.map((v) => [v, []]))]),
    );
    const runs = groups.flatMap((group) => variants.map((variant) => ({ group, variant })));
    // The start moves on by one whole group: of 15 runs, round 2 begins at index 3, the second
    // group's APP. The three maps of a group stay next to each other, so they are compared under
    // like conditions.
    for (let round = 0; round < rounds; round++) {
      // each round starts elsewhere, so drift over time spreads over all of them
      const order = runs.map((_, i) => runs[(i + round * variants.length) % runs.length]);
      for (const { group, variant } of order) {
        const run = await measure(browser, bySize.get(group.size)!, variant, group.cpu);
        results.get(groupKey(group))!.get(variant)!.push(run);
        console.log(
          `round ${round + 1}, ${variant}, ${groupLabel(group)}: drawn in ${run.drawMs.toFixed(1)} ms, ` +
            `pan p95 ${run.panP95.toFixed(1)} ms, zoom p95 ${run.zoomP95.toFixed(1)} ms`,
        );
      }
    }
    // The tables come before the first loads are measured, and the goals last, as they need the
    // results of both.
    const medians = printTable(results, groups, login, map, lists, ownLists);
    const firstLoadResults = await firstLoads(browser, firstLoadServers);
    printGoals(login, medians, groups, firstLoadResults);
  } finally {
    await stopAll();
    // Last, because the pages of the comparison maps are served from this directory while the
    // browser is open.
    rmSync(variantsDir, { recursive: true, force: true });
  }
}

// An error in `main` rejects here after its clean-up and ends the process with a failing exit
// code.
await main();
