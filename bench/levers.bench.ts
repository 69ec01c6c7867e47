// `npm run bench:levers`: the phone's first and second visit of "/map" (as the map bench
// measures them) with every lever of that load, and with each lever taken back alone, in one
// run: the same browser and servers, rounds interleaved so that drift spreads over all of them.
// A lever is taken back by a patch in bench/levers/ applied to a copy of the working tree,
// which builds its own client and runs its own server; a patch that no longer applies fails
// the run instead of measuring something else.
// BENCH_LEVERS="early-list,smallest-copy" measures only those; BENCH_ROUNDS sets the rounds.
import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { devBuildEnv } from "../scripts/buildEnv.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import { measureVisits, type Visits } from "./firstLoad";
import { startSeededServer, type Seed, type SeededServer } from "./server";
import { median } from "./stats";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const patchesDir = resolve("bench/levers");

/** What each patch takes back: the code as it was before that lever. */
const leverNames: Record<string, string> = {
  "early-list": "list asked for by the start-up entry, beside the app's code",
  "read-in-place": "list records fixed in place, not copied",
  "one-list-request": "one list request, shared by the map",
  "early-map-code": "map's code asked for before React runs",
  "no-reveal-delay": "map drawn without Suspense's reveal delay",
  "filters-on-first-open": "filter panel's code on first open",
  "news-after-markers": "own reports asked for after the markers",
  "list-version": "list version kept by the plants' own changes",
  "smallest-copy": "list at brotli's highest level once compressed",
};

const chosen = process.env.BENCH_LEVERS?.split(",").filter((name) => name !== "");
const levers = readdirSync(patchesDir)
  .filter((file) => file.endsWith(".patch"))
  .map((file) => file.replace(/\.patch$/, ""))
  .filter((name) => !chosen || chosen.includes(name));
for (const name of levers) if (!leverNames[name]) throw new Error(`No description for ${name}`);

const seeds: [label: string, seed: Seed][] = [
  ["seeded city", "city"],
  ["20,000 plants", 20_000],
];

/** A copy of the working tree (tracked and new files), with the patch applied and built. */
function variantTree(patch: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), "verdessa-lever-"));
  const files = execFileSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    { encoding: "utf8" },
  )
    .split("\0")
    .filter((file) => file !== "" && existsSync(file));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(file, join(dir, file));
  }
  symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
  if (patch) {
    const applied = spawnSync("git", ["apply", join(patchesDir, `${patch}.patch`)], {
      cwd: dir,
      encoding: "utf8",
    });
    if (applied.status !== 0) throw new Error(`${patch}.patch does not apply:\n${applied.stderr}`);
  }
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "error"], {
    cwd: dir,
    stdio: ["ignore", "ignore", "inherit"],
    env: devBuildEnv(),
  });
  if (built.status !== 0) throw new Error(`The build ${patch ? `without ${patch}` : ""} failed.`);
  return dir;
}

interface Variant {
  label: string;
  dir: string;
  servers: Map<Seed, SeededServer>;
  runs: Map<Seed, Visits[]>;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function printTable(variants: Variant[]): void {
  const all = variants[0];
  const cell = (variant: Variant, seed: Seed, visit: "first" | "second") => {
    const ms = median(variant.runs.get(seed)!.map((run) => run[visit].drawnMs));
    if (variant === all) return seconds(ms).padStart(15);
    const base = median(all.runs.get(seed)!.map((run) => run[visit].drawnMs));
    const change = ms - base;
    return `${seconds(ms)} ${change >= 0 ? "+" : "−"}${(Math.abs(change) / 1000).toFixed(2)}`.padStart(
      15,
    );
  };
  console.log("");
  console.log(
    `Plants drawn on a phone's first (cold) and second (warm) visit of /map, medians of ${rounds} rounds; ` +
      "each row below the first takes back one lever: its change is what the lever saves",
  );
  const heads = seeds.flatMap(([label]) => [`${label}, cold`, `${label}, warm`]);
  console.log(`| ${"levers".padEnd(62)} | ${heads.map((h) => h.padStart(20)).join(" | ")} |`);
  console.log(`|${"-".repeat(64)}|${heads.map(() => "-".repeat(22)).join("|")}|`);
  for (const variant of variants) {
    const cells = seeds.flatMap(([, seed]) => [
      cell(variant, seed, "first"),
      cell(variant, seed, "second"),
    ]);
    console.log(
      `| ${variant.label.padEnd(62)} | ${cells.map((c) => c.padStart(20)).join(" | ")} |`,
    );
  }
}

async function main(): Promise<void> {
  const variants: Variant[] = [];
  let browser: Browser | undefined;
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    for (const variant of variants) {
      await Promise.all([...variant.servers.values()].map((server) => server.stop()));
      rmSync(variant.dir, { recursive: true, force: true });
    }
  };
  process.once("SIGINT", () => {
    void stopAll().then(() => process.exit(130));
  });
  try {
    for (const patch of [null, ...levers]) {
      const label = patch ? `without: ${leverNames[patch]}` : "every lever";
      console.log(`Building the client ${patch ? `without ${patch}` : "with every lever"}…`);
      variants.push({ label, dir: variantTree(patch), servers: new Map(), runs: new Map() });
    }
    console.log("Seeding and starting a server per build and seed…");
    await Promise.all(
      variants.map(async (variant) => {
        for (const [, seed] of seeds) {
          variant.servers.set(seed, await startSeededServer(seed, {}, variant.dir));
          variant.runs.set(seed, []);
        }
      }),
    );

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    });
    for (let round = 0; round < rounds; round++) {
      for (const [label, seed] of seeds) {
        // each round starts with another build
        const order = variants.map((_, i) => variants[(i + round) % variants.length]);
        for (const variant of order) {
          const visits = await measureVisits(browser, variant.servers.get(seed)!);
          variant.runs.get(seed)!.push(visits);
          console.log(
            `round ${round + 1}, ${label}, ${variant.label}: ` +
              `${seconds(visits.first.drawnMs)} cold, ${seconds(visits.second.drawnMs)} warm`,
          );
        }
      }
    }
    printTable(variants);
  } finally {
    await stopAll();
  }
}

await main();
