import { expect, type Locator, type Page } from "@playwright/test";

export interface SeededPlant {
  id: number;
  status_piantina: string;
  suburb: string;
  lat: string;
  lang: string;
}

/** Where "/map" opens with no view in its address: the city's centre at zoom 13. */
export const firstView: MapView = { lat: 41.1171, lng: 16.8719, zoom: 13 };

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

export async function seededPlants(page: Page): Promise<SeededPlant[]> {
  const token = await page.evaluate(() => localStorage.getItem("userToken"));
  const reply = await page.request.get("/api/plants", {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return reply.json();
}

/** The zoom the address shows; the untouched first view has none (13). */
export function zoomOf(page: Page): number {
  const zoom = new URL(page.url()).searchParams.get("zoom");
  return zoom === null ? 13 : Number(zoom);
}

/**
 * A change of view ends when the map writes it into the address (after Leaflet's moveend),
 * so that is what the steps below wait for instead of a pause.
 */
async function afterViewChange(page: Page, act: () => Promise<void>): Promise<void> {
  const before = page.url();
  await act();
  await expect.poll(() => page.url()).not.toBe(before);
}

/** One step closer with the map's own control. */
export async function zoomIn(page: Page): Promise<void> {
  await afterViewChange(page, () => page.getByRole("button", { name: "Ingrandisci" }).click());
}

/** Two steps back, so that the whole city is in view on a phone too. */
export async function wholeCity(page: Page): Promise<void> {
  for (let step = 0; step < 2; step++) {
    await afterViewChange(page, () => page.getByRole("button", { name: "Riduci" }).click());
  }
}

export interface MarkerSummary {
  /** Plants on the map: single markers plus what the clusters hold. */
  total: number;
  singles: { label: string; src: string }[];
}

export async function markers(page: Page): Promise<MarkerSummary> {
  return page.locator(".leaflet-marker-pane [aria-label]").evaluateAll((elements) => {
    const summary = { total: 0, singles: [] as { label: string; src: string }[] };
    for (const element of elements) {
      const label = element.getAttribute("aria-label") ?? "";
      const cluster = /^Gruppo di (\d+) segnalazioni/.exec(label);
      if (cluster) {
        summary.total += Number(cluster[1]);
      } else if (label.startsWith("Segnalazione: ")) {
        summary.total += 1;
        summary.singles.push({ label, src: (element as HTMLImageElement).src });
      }
    }
    return summary;
  });
}

export interface ViewCount {
  /** Plants whose position lies inside the map's box at the view, by the map's projection. */
  inside: number;
  /** Plants within 2 px of the box's edge, where rounding may put them either side. */
  onEdge: number;
}

/**
 * Counts the plants inside the map's box at `view`, projecting each position as the map does
 * (spherical Web Mercator, 256 px tiles), independently of what the map has drawn.
 */
export async function plantsInView(
  page: Page,
  plants: readonly SeededPlant[],
  view: MapView,
): Promise<ViewCount> {
  const size = await page
    .locator(".leaflet-container")
    .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
  const scale = 256 * 2 ** view.zoom;
  const project = (lat: number, lng: number) => {
    const phi = (lat * Math.PI) / 180;
    return {
      x: ((lng + 180) / 360) * scale,
      y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
    };
  };
  const centre = project(view.lat, view.lng);
  const count: ViewCount = { inside: 0, onEdge: 0 };
  for (const plant of plants) {
    const { x, y } = project(Number(plant.lat), Number(plant.lang));
    const dx = size.width / 2 - Math.abs(x - centre.x);
    const dy = size.height / 2 - Math.abs(y - centre.y);
    const margin = Math.min(dx, dy);
    if (Math.abs(margin) <= 2) count.onEdge += 1;
    else if (margin > 0) count.inside += 1;
  }
  return count;
}

export interface DrawnInView {
  /** Status markers whose point (the image's bottom middle) lies inside the map's box. */
  statusMarkers: number;
  /** Count rings anywhere on the map. */
  clusters: number;
  /** Widths of the status images inside the box. */
  widths: number[];
}

export async function drawnInView(page: Page): Promise<DrawnInView> {
  return page.locator(".leaflet-container").evaluate((container) => {
    const box = container.getBoundingClientRect();
    const inside = [
      ...container.querySelectorAll<HTMLElement>(".leaflet-marker-pane .plant-marker"),
    ]
      .map((marker) => marker.getBoundingClientRect())
      .filter((mark) => {
        const x = mark.left + mark.width / 2;
        return (
          x >= box.left && x <= box.right && mark.bottom >= box.top && mark.bottom <= box.bottom
        );
      });
    return {
      statusMarkers: inside.length,
      clusters: container.querySelectorAll(".plant-cluster").length,
      widths: [...new Set(inside.map((mark) => Math.round(mark.width)))],
    };
  });
}

/**
 * Waits until the map stands still: an opened popup may pan it into view (again once its photo
 * has loaded), and that pan ends with the view written into the address.
 */
export async function mapAtRest(page: Page): Promise<void> {
  // a popup's photo grows it once loaded, and the popup pans the map again
  await page.waitForFunction(() => {
    const popup = document.querySelector(".leaflet-popup");
    if (!popup) return true;
    // the content is drawn into the popup after it opens
    if (!popup.querySelector(".plant-popup-body, .pick-spot-body")) return false;
    return [...popup.querySelectorAll("img")].every((image) => image.complete);
  });
  // still for 30 frames in a row: a tap may pan once more after the popup's own pan
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const pane = document.querySelector<HTMLElement>(".leaflet-map-pane");
            const before = pane?.style.transform;
            let frames = 0;
            const next = () => {
              if (pane?.style.transform !== before) resolve(false);
              else if (++frames >= 30) resolve(true);
              else requestAnimationFrame(next);
            };
            requestAnimationFrame(next);
          }),
      ),
    )
    .toBe(true);
}

/** Markers and clusters the user can reach: the ones inside the view. */
export function reachableMarkers(page: Page): Locator {
  return page.locator('.leaflet-marker-pane [aria-label][tabindex="0"]');
}

/** Clicks clusters until single markers show, as a user zooming in would. */
export async function openUntilSingles(page: Page): Promise<void> {
  for (let step = 0; step < 8; step++) {
    if ((await markers(page)).singles.length > 0) return;
    await afterViewChange(page, () =>
      reachableMarkers(page).and(page.locator('[aria-label^="Gruppo di"]')).first().click(),
    );
  }
}

/**
 * A status marker inside the view that nothing covers at its middle, where a click lands, and
 * that lies over no other marker there, so that its popup is its own; zooms in while every
 * one is overlapped by a neighbour or a control.
 */
export async function clearMarker(page: Page): Promise<Locator> {
  const candidates = reachableMarkers(page).and(page.locator('[aria-label^="Segnalazione: "]'));
  await expect(candidates.first()).toBeVisible();
  for (let step = 0; step < 6; step++) {
    const index = await candidates.evaluateAll((elements) =>
      elements.findIndex((element) => {
        const box = element.getBoundingClientRect();
        const under = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return (
          under[0] === element &&
          under.filter((hit) => hit.classList.contains("leaflet-marker-icon")).length === 1
        );
      }),
    );
    if (index >= 0) return candidates.nth(index);
    await zoomIn(page);
  }
  throw new Error("every marker in view is covered");
}

export async function chooseFilter(page: Page, label: "Stato" | "Quartiere", value: string) {
  await page.getByRole("button", { name: "Filtri" }).click();
  const panel = page.getByRole("dialog", { name: "Filtri" });
  await panel.getByLabel(label).selectOption(value);
  await panel.getByRole("button", { name: "Chiudi" }).click();
  await expect(panel).toBeHidden();
}

/** A point of the map itself, clear of markers, controls and bars. */
export async function freeMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(".leaflet-container").boundingBox();
  if (!box) throw new Error("the map has no box");
  const point = await page.evaluate(({ x, y, width, height }) => {
    for (let fy = 0.35; fy < 0.8; fy += 0.05) {
      for (let fx = 0.2; fx < 0.8; fx += 0.05) {
        const px = x + width * fx;
        const py = y + height * fy;
        const hit = document.elementFromPoint(px, py);
        if (
          hit?.closest(".leaflet-container") &&
          !hit.closest(".leaflet-marker-icon, .leaflet-control, button, a, nav, .leaflet-popup")
        ) {
          return { x: px, y: py };
        }
      }
    }
    return null;
  }, box);
  if (!point) throw new Error("no free point on the map");
  return point;
}

/** A tap on a phone, a click with the mouse elsewhere, at a point of the page. */
export async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  if (page.viewportSize()!.width < 768) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

/** Where a tap on the element lands: its middle, which must be the element's own. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const centre = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, own: !!hit && (hit === element || element.contains(hit)) };
  });
  expect(centre.own, "nothing lies over the middle of the element").toBe(true);
  return centre;
}

/** The boxes of everything that floats over the map and takes taps of its own. */
export async function controlBoxes(page: Page): Promise<{ name: string; box: Box }[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        ".map-round-buttons button, .leaflet-control a, .leaflet-control button, .bottom-bar",
      ),
    ]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
        return { name, box: { left, top, right, bottom } };
      }),
  );
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
