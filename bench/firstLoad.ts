// First load of "/map" on a phone: slow 4G (1.6 Mbit/s down, 150 ms round trip), the CPU
// four times slower, 390 px wide, nothing cached, until the plants are drawn.
import type { Browser } from "@playwright/test";
import { installProbes } from "./probes";
import type { SeededServer } from "./server";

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

export async function measureFirstLoad(browser: Browser, server: SeededServer): Promise<FirstLoad> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "it-IT",
    serviceWorkers: "block",
  });
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
  await context.addInitScript((value) => localStorage.setItem("userToken", value), server.token);
  await installProbes(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", phoneNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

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
  await context.close();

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
