// Size report over a build's manifest: what each route downloads, gzip-compressed, against
// its budget. Exits non-zero when a budget is exceeded or a route carries code it must not.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const KB = 1000;

/** Routes by the modules they load beyond the entry, and their budgets. */
export const routes = [
  {
    route: "/login",
    modules: [],
    budget: { js: 150 * KB, css: 20 * KB },
    // the first screen downloads no map, lightbox, carousel, payment, open data or report code
    forbidden: [
      "leaflet",
      "photoswipe",
      "swiper",
      "stripe",
      "opendata",
      "exifr",
      "idbKeyval",
      "charts",
    ],
  },
  {
    route: "/map",
    modules: ["src/plants/map/MapScreen.tsx", "src/app/widgets.scss"],
    budget: { js: 214 * KB, css: 43 * KB },
    forbidden: ["photoswipe", "swiper", "stripe", "opendata", "exifr", "idbKeyval", "charts"],
  },
  {
    // the photo's position reader and the draft storage come with the form alone
    route: "/addPlant",
    modules: ["src/plants/report/ReportScreen.tsx", "src/app/widgets.scss"],
    budget: { js: 175 * KB, css: 43 * KB },
    forbidden: ["leaflet", "photoswipe", "swiper", "stripe", "opendata", "charts"],
  },
  {
    // the chart library and the figures come with the numbers page alone
    route: "/numeri",
    modules: ["src/stats/NumbersScreen.tsx", "src/app/widgets.scss"],
    budget: { js: 175 * KB, css: 43 * KB },
    forbidden: ["leaflet", "photoswipe", "swiper", "stripe", "opendata", "exifr", "idbKeyval"],
  },
];

// Text that only each library's code carries.
const signatures = {
  leaflet: /leaflet-container|leaflet-marker-pane/,
  photoswipe: /pswp__/,
  swiper: /swiper-slide/,
  stripe: /js\.stripe\.com/,
  // the open data files' name, which only their builders write
  opendata: /verdessa-segnalazioni-/,
  // EXIF tag names and the IndexedDB database name that only these libraries write
  exifr: /GPSLatitudeRef/,
  idbKeyval: /keyval-store/,
  // the numbers page's own district label, which only its figures write
  charts: /Quartiere sconosciuto/,
};

/** Files (JS and CSS) a route loads: the entries and the route's modules, with their static imports. */
export function filesOf(manifest, modules) {
  const js = new Set();
  const css = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no module ${key}`);
    if (chunk.file.endsWith(".css")) css.add(chunk.file);
    else if (!js.has(chunk.file)) {
      js.add(chunk.file);
      for (const file of chunk.css ?? []) css.add(file);
      for (const imported of chunk.imports ?? []) visit(imported);
    }
  };
  // every page loads each entry: the app's and the start-up one before it
  for (const entry of Object.keys(manifest).filter((key) => manifest[key].isEntry)) visit(entry);
  for (const module of modules) visit(module);
  return { js: [...js], css: [...css] };
}

export function sizeReport(dir) {
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8"));
  const gz = (file) => gzipSync(readFileSync(join(dir, file))).length;
  const problems = [];
  const rows = routes.map(({ route, modules, budget, forbidden }) => {
    const files = filesOf(manifest, modules);
    const js = files.js.reduce((sum, file) => sum + gz(file), 0);
    const css = files.css.reduce((sum, file) => sum + gz(file), 0);
    if (js > budget.js) problems.push(`${route}: JS ${kb(js)} over ${kb(budget.js)}`);
    if (css > budget.css) problems.push(`${route}: CSS ${kb(css)} over ${kb(budget.css)}`);
    const carried = forbidden.filter((name) =>
      [...files.js, ...files.css].some((file) =>
        signatures[name].test(readFileSync(join(dir, file), "utf8")),
      ),
    );
    for (const name of carried) problems.push(`${route}: loads ${name} code`);
    return { route, js, css, budget, carried };
  });
  return { rows, problems };
}

function kb(bytes) {
  return `${(bytes / KB).toFixed(1)} KB`;
}

export function printSizeReport({ rows, problems }) {
  console.log("Size report (gzip)      JS (budget)            CSS (budget)         other code");
  for (const { route, js, css, budget, carried } of rows) {
    console.log(
      `  ${route.padEnd(20)} ${`${kb(js)} (${kb(budget.js)})`.padEnd(22)} ${`${kb(css)} (${kb(budget.css)})`.padEnd(20)} ${carried.length ? carried.join(", ") : "none"}`,
    );
  }
  for (const problem of problems) console.error(`Over budget: ${problem}`);
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  const report = sizeReport(process.argv[2] ?? "dist");
  printSizeReport(report);
  process.exit(report.problems.length > 0 ? 1 : 0);
}
