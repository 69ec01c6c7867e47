import type { BrowserContext, CDPSession, Page } from "@playwright/test";
// the hook's declaration on `window`
import "../src/plants/map/benchMap";

export interface LongTask {
  start: number;
  duration: number;
}

interface BenchProbes {
  longTasks: LongTask[];
  frames: number[] | null;
  /** Time stamp of the last click the popup probe waits on. */
  clickAt?: number | null;
}

declare global {
  interface Window {
    __benchProbes?: BenchProbes;
  }
}

/** Long-task and frame recorders, put into every page before its own scripts run. */
export async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probes: BenchProbes = { longTasks: [], frames: null };
    window.__benchProbes = probes;
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          probes.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: "longtask", buffered: true });
    } catch {
      // no long-task timing in this browser
    }
  });
}

// A string, not a function: the bench's compiler would wrap named inner functions in a helper
// that does not exist in the page.
const frameRecorder = `(() => {
  const probes = window.__benchProbes;
  const frames = [];
  probes.frames = frames;
  function tick(time) {
    if (probes.frames !== frames) return;
    frames.push(time);
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(frameRecorder);
}

/** Intervals between the frames drawn since `startFrames`, in ms. */
export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const probes = window.__benchProbes!;
    const frames = probes.frames ?? [];
    probes.frames = null;
    return frames.slice(1).map((time, i) => time - frames[i]);
  });
}

export async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => window.__benchProbes?.longTasks.slice() ?? []);
}

export async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * Milliseconds from the list being at the map (its arrival in the store, or the map's start
 * when the list came first) to its markers being on the map.
 */
export async function waitForDrawn(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const received = performance.getEntriesByName("plants:received").at(-1);
      if (!received) return false;
      const ready = performance.getEntriesByName("map:ready").at(-1);
      const from = Math.max(received.startTime, ready?.startTime ?? 0);
      const drawn = performance
        .getEntriesByName("plants:drawn")
        .find((mark) => mark.startTime >= from);
      return drawn ? drawn.startTime - from : false;
    },
    undefined,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Used JS heap in MB after two forced collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize / 1024 / 1024;
}

export async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

/** Markers on the map by kind, as the map's own bench hook counts them. */
export async function benchLayers(page: Page): Promise<{ plants: number; clusters: number }> {
  return page.evaluate(() => window.__benchMap?.layers() ?? { plants: Number.NaN, clusters: 0 });
}

export async function benchZoom(page: Page): Promise<number> {
  return page.evaluate(() => window.__benchMap?.zoom() ?? Number.NaN);
}

/**
 * Clicks a plant marker near the map's centre and times the popup: from the click's event
 * to the first frame with the popup in the page. Closes it again; NaN with no marker free.
 */
export async function popupMs(page: Page): Promise<number> {
  const point = await page.evaluate(() => window.__benchMap?.plantPoint() ?? null);
  if (!point) return Number.NaN;
  await page.evaluate(() => {
    const probes = window.__benchProbes!;
    probes.clickAt = null;
    document.addEventListener(
      "click",
      (event) => {
        probes.clickAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await page.mouse.click(point.x, point.y);
  const shown = await page.waitForFunction(
    () => {
      const clickAt = window.__benchProbes?.clickAt;
      if (clickAt == null || !document.querySelector(".leaflet-popup")) return false;
      return performance.now() - clickAt;
    },
    undefined,
    { polling: "raf", timeout: 10_000 },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.locator(".leaflet-popup-close-button").click();
  await page.waitForFunction(() => !document.querySelector(".leaflet-popup"));
  return ms;
}
