// Opening "/map" on a phone: slow 4G (1.6 Mbit/s down, 150 ms round trip), the CPU four times
// slower, 390 px wide, until the plants are drawn; first with nothing cached, then once more
// with what that visit left in the browser's cache.
import type { Browser, Page } from "@playwright/test";
import { installProbes } from "./probes";
import { logIn, type SeededServer } from "./server";

export const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const cpuSlowdown = 4;
const phoneViewport = { width: 390, height: 844 };

export interface FirstLoad {
  /** Navigation start to the plants drawn. */
  drawnMs: number;
  /** When the plant list was asked for, and when its last byte came. */
  listStartMs: number;
  listEndMs: number;
  /** Bytes of the list on the wire, and of the whole load. */
  listBytes: number;
  totalBytes: number;
  /** When the map's own code had arrived. */
  mapCodeEndMs: number;
}

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

/** The first visit of a fresh phone, and a second one the same browser makes after it. */
export interface Visits {
  first: FirstLoad;
  /** With what the first visit left in the browser's cache; the list is checked again. */
  second: FirstLoad;
}

export async function measureVisits(browser: Browser, server: SeededServer): Promise<Visits> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "it-IT",
    // the worker would answer the second visit from its own copy: the browser's cache is measured
    serviceWorkers: "block",
  });
  // as the user who has just logged in: a login writes to the database, as real ones keep doing
  const token = await logIn(server.url);
  await context.addInitScript((value) => localStorage.setItem("userToken", value), token);
  await installProbes(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Outside hosts (tiles) are all https, the server is not. Blocked here rather than routed:
  // routing requests through the bench turns the browser's cache off.
  await cdp.send("Network.setBlockedURLs", { urls: ["https://*"] });
  // a new context starts with an empty cache, which the second visit finds as the first left it
  await cdp.send("Network.emulateNetworkConditions", phoneNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

  try {
    const first = await visit(page, server);
    // what the first visit still loads after the plants are drawn is cached too
    await page.waitForLoadState("networkidle");
    const second = await visit(page, server);
    return { first, second };
  } finally {
    await context.close();
  }
}

async function visit(page: Page, server: SeededServer): Promise<FirstLoad> {
  await page.goto(`${server.url}/map`, { waitUntil: "commit" });
  // the mark's time counts from the navigation's start
  const drawn = await page.waitForFunction(
    () => {
      // the empty map draws too, before the list is in
      const received = performance.getEntriesByName("plants:received").at(0);
      if (!received) return false;
      const done = performance
        .getEntriesByName("plants:drawn")
        .find((mark) => mark.startTime >= received.startTime);
      return done?.startTime ?? false;
    },
    undefined,
    { timeout: 180_000, polling: 100 },
  );
  const drawnMs = (await drawn.jsonValue()) as number;
  const timings = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => {
      const resource = entry as PerformanceResourceTiming;
      return {
        name: resource.name,
        startTime: resource.startTime,
        responseEnd: resource.responseEnd,
        transferSize: resource.transferSize,
      };
    }),
  );
  const navigation = await page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).transferSize,
  );

  const list = timings.find((t: Timing) => new URL(t.name).pathname === "/api/plants");
  const mapCode = timings.filter((t: Timing) => /\/assets\/MapScreen-[^/]+\.js$/.test(t.name));
  return {
    drawnMs,
    listStartMs: list?.startTime ?? Number.NaN,
    listEndMs: list?.responseEnd ?? Number.NaN,
    listBytes: list?.transferSize ?? Number.NaN,
    totalBytes: navigation + timings.reduce((sum: number, t: Timing) => sum + t.transferSize, 0),
    mapCodeEndMs: Math.max(...mapCode.map((t: Timing) => t.responseEnd)),
  };
}
