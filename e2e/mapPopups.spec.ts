/*
 * Opens popups at real screen points and measures whether they fit the page and keep clear of the
 * controls floating over the map. tapOpen waits until the popup has faded in and the map stands
 * still, because boxes are read in viewport pixels and go stale while the map pans. The checks of
 * size, clearance and closing follow in that state. The last test files its own reports at one
 * spot and follows each one from the shared popup to its detail page and back.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectNoAxeViolations, logIn, ownServerTest, report, test } from "./fixtures";
import {
  centreOf,
  clearMarker,
  controlBoxes,
  mapAtRest,
  markers,
  overlap,
  reachableMarkers,
  tapAt,
  type Box,
} from "./mapPage";

const popup = (page: Page) => page.locator(".leaflet-popup");

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/**
 * Where a tap reaches the top one of markers at one spot: the middle of whichever lies on
 * top. Polled, as the list's arrival draws the markers anew.
 */
async function topmostCentre(markers: Locator): Promise<{ x: number; y: number }> {
  // Set inside the poll, so the point returned is the very one that passed the check. It is null
  // while every marker's middle is covered or off screen.
  let centre: { x: number; y: number } | null = null;
  await expect
    .poll(async () => {
      centre = await markers.evaluateAll((elements) => {
        for (const element of elements) {
          const box = element.getBoundingClientRect();
          const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          if (document.elementFromPoint(point.x, point.y) === element) return point;
        }
        return null;
      });
      return centre;
    }, "one of the markers lies on top")
    .not.toBeNull();
  return centre!;
}

/** Opens the popup by a tap on the marker's middle and waits until the map has panned it. */
async function tapOpen(page: Page, marker: Locator | { x: number; y: number }): Promise<void> {
  // A ready point is tapped as it is. A locator goes through centreOf, which fails when something
  // else covers its middle.
  await tapAt(page, "x" in marker ? marker : await centreOf(marker));
  await expect(popup(page)).toBeVisible();
  // A popup counts as visible while it is still fading in, so full opacity is awaited separately.
  await expect(popup(page)).toHaveCSS("opacity", "1");
  await mapAtRest(page);
}

/** The whole popup, tip included, lies inside the page and clear of every control. */
async function expectClearOfControls(page: Page): Promise<void> {
  const shown = await boxOf(popup(page));
  const { width, height } = page.viewportSize()!;
  expect(shown.left).toBeGreaterThanOrEqual(0);
  expect(shown.top).toBeGreaterThanOrEqual(0);
  expect(shown.right).toBeLessThanOrEqual(width);
  expect(shown.bottom).toBeLessThanOrEqual(height);
  // overlap compares strictly, so a popup that just touches a control's edge still passes.
  for (const { name, box } of await controlBoxes(page)) {
    expect(overlap(shown, box), `the popup stays clear of ${name}`).toBe(false);
  }
}

/** Taps the popup's × at its middle: the popup closes and nothing else opens. */
async function closeByCross(page: Page): Promise<void> {
  const cross = popup(page).getByRole("button", { name: "Chiudi" });
  // Tapping by coordinates sends the tap to whatever lies there, as a finger would, and centreOf
  // first makes sure that this is the × itself.
  await tapAt(page, await centreOf(cross));
  await expect(popup(page)).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Accepts "/map" with or without a query, but not "/map/12" or "/addPlant", where a tap that
  // fell through could lead.
  await expect(page).toHaveURL(/\/map(\?|$)/);
}

type Edge = "left" | "right" | "top" | "bottom";

/** The tappable single marker in view nearest to an edge of the map. */
async function markerNear(page: Page, edge: Edge): Promise<Locator> {
  const singles = reachableMarkers(page).and(page.locator('[aria-label^="Segnalazione: "]'));
  const index = await singles.evaluateAll((elements, side) => {
    // Stays -1 when no marker can be tapped at its middle, which the check after the search
    // reports.
    let best = -1;
    let bestScore = -Infinity;
    elements.forEach((element, i) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit !== element) return;
      // A higher score means nearer to the edge, so left and top are negated. For markers at x 40
      // and 300, "left" scores -40 and -300 and picks the first, "right" picks the second. On a
      // tie the earlier marker stays.
      const score = { left: -x, right: x, top: -y, bottom: y }[side];
      if (score > bestScore) [best, bestScore] = [i, score];
    });
    return best;
  }, edge);
  expect(index, `a marker to tap near the ${edge} edge`).toBeGreaterThanOrEqual(0);
  // The locator is looked up again at each use, so the index fits only while the markers stay as
  // they were. Call this with the map at rest and use the result at once.
  return singles.nth(index);
}

test.describe("marker popups", () => {
  test("a popup is at most half the screen wide, with nothing clipped and controls big enough", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    await tapOpen(page, await clearMarker(page));
    const width = page.viewportSize()!.width;
    // The wrapper is the popup's frame without its tip. On a screen 390 px wide it may take up to
    // 195.
    const frame = await boxOf(popup(page).locator(".leaflet-popup-content-wrapper"));
    expect(frame.right - frame.left).toBeLessThanOrEqual(width / 2);

    const content = popup(page).locator(".leaflet-popup-content");
    const parts = [
      popup(page).getByRole("heading"),
      popup(page).getByRole("img"),
      popup(page).locator(".status-badge"),
      popup(page).getByRole("link", { name: "Dettagli" }),
    ];
    const inner = await boxOf(content);
    for (const part of parts) {
      const box = await boxOf(part);
      expect(box.left).toBeGreaterThanOrEqual(inner.left);
      // Half a pixel is allowed for fractional layout widths.
      expect(box.right).toBeLessThanOrEqual(inner.right + 0.5);
      // nothing of it is cut off inside: it shows as wide as it is
      expect(await part.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
    }
    // the title's words and the × side by side, never one over the other
    const cross = await boxOf(popup(page).getByRole("button", { name: "Chiudi" }));
    // The heading's own box can be wider than its text, so a range around its contents measures
    // the words alone.
    const words = await popup(page)
      .getByRole("heading")
      .evaluate((heading) => {
        const range = document.createRange();
        range.selectNodeContents(heading);
        const { left, top, right, bottom } = range.getBoundingClientRect();
        return { left, top, right, bottom };
      });
    expect(overlap(words, cross)).toBe(false);
    // Below 768 px, the width at which tapAt switches to touch, both controls must measure at
    // least 44 px each way.
    if (width < 768) {
      for (const control of [
        popup(page).getByRole("button", { name: "Chiudi" }),
        popup(page).getByRole("link", { name: "Dettagli" }),
      ]) {
        const box = await boxOf(control);
        expect(box.right - box.left).toBeGreaterThanOrEqual(44);
        expect(box.bottom - box.top).toBeGreaterThanOrEqual(44);
      }
    }
    await expectNoAxeViolations(page);
  });

  test("popups of markers near every edge open clear of the controls and close by their ×", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    await mapAtRest(page);
    const diaz = page.locator('[aria-label^="Segnalazione: Piazza Armando Diaz 10,"]');
    // Functions rather than locators, so each marker is chosen when its turn comes: the popup
    // before it may have panned the map and changed which one is nearest to an edge. The fixed
    // marker is wrapped to fit the same list.
    const targets: (() => Promise<Locator>)[] = [
      ...(["top", "right", "bottom", "left"] as const).map((edge) => () => markerNear(page, edge)),
      async () => diaz,
    ];
    for (const target of targets) {
      await tapOpen(page, await target());
      await expectClearOfControls(page);
      await closeByCross(page);
    }
  });

  test("the popup of a spot picked near the top opens clear of the controls", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    await mapAtRest(page);
    // the first free point of the map's top row, just below its upper edge
    const point = await page.evaluate(() => {
      // Looks along y 30 in steps of 8 px, 40 px in from both sides. On a page 390 px wide that
      // tries x 40, 48 and so on up to 344.
      for (let x = 40; x < innerWidth - 40; x += 8) {
        const hit = document.elementFromPoint(x, 30);
        if (
          hit?.closest(".leaflet-container") &&
          !hit.closest(".leaflet-marker-icon, .leaflet-control, button, a, nav")
        ) {
          return { x, y: 30 };
        }
      }
      return null;
    });
    // Fails with a readable message when the whole row is taken, before the point is used below.
    expect(point, "a free point along the top").not.toBeNull();
    // picked with the pointer, as the spot picking journey does
    await page.mouse.click(point!.x, point!.y);
    await expect(popup(page).getByRole("button", { name: "Segnala qui" })).toBeVisible();
    await mapAtRest(page);
    await expectClearOfControls(page);
    await closeByCross(page);
  });
});

/** Three reports at one spot, two of them at the very same coordinates. */
const together = [
  { road: "Via dei Tre Primo", lat: "41.120000", lang: "16.860000" },
  { road: "Via dei Tre Secondo", lat: "41.120000", lang: "16.860000" },
  { road: "Via dei Tre Terzo", lat: "41.120004", lang: "16.860006" },
];

ownServerTest.describe("markers under one another", () => {
  ownServerTest(
    "each of three reports at one spot is reached from the map by taps alone",
    async ({ page }) => {
      const ids = [];
      for (const [i, { road, lat, lang }] of together.entries()) {
        // Filed one after another, so the ids stand in the order of the list above, which the last
        // check compares with.
        ids.push(await report(page.request, road, 7 + i, { lat, lang }));
      }
      await logIn(page);
      // At zoom 17 a degree of longitude is about 93,200 px, so the third report's 0.000006 is
      // roughly half a pixel. All three markers practically cover one another, with the spot in
      // the middle of the view.
      await page.goto("/map?lat=41.12&lng=16.86&zoom=17");
      const spot = page.locator('[aria-label^="Segnalazione: Via dei Tre"]');
      await expect(spot).toHaveCount(3);

      const reached: string[] = [];
      // The road picks the entry inside the popup, not the marker: whichever marker is tapped has
      // to list all three reports.
      for (const road of together.map((plant) => plant.road)) {
        // whichever marker lies on top takes the tap
        await mapAtRest(page);
        await tapOpen(page, await topmostCentre(spot));
        await expect(popup(page).getByRole("heading", { level: 2 })).toHaveText(
          "3 segnalazioni in questo punto",
        );
        const entries = popup(page).getByRole("listitem");
        await expect(entries).toHaveCount(3);
        await expectClearOfControls(page);
        // Checked in the first round only, as later rounds open the same list again.
        if (reached.length === 0) await expectNoAxeViolations(page);

        const entry = entries.filter({ has: page.getByRole("heading", { name: road }) });
        await expect(entry.locator(".status-badge")).toHaveText("in attesa di approvazione");
        await tapAt(page, await centreOf(entry.getByRole("link", { name: "Dettagli" })));
        await expect(page).toHaveURL(/\/map\/\d+$/);
        // The last part of the path is the report's id: "/map/12" gives "12".
        reached.push(new URL(page.url()).pathname.split("/").pop()!);
        await tapAt(page, await centreOf(page.getByRole("button", { name: "Indietro" })));
        // The query shows that the way back restores a view from the address. The next round needs
        // the spot on screen again.
        await expect(page).toHaveURL(/\/map\?/);
      }
      // The ids from the addresses are strings, hence the conversion. Equal lists mean that each
      // entry led to its own report, not three times to the topmost one.
      expect(reached).toEqual(ids.map(String));
    },
  );
});
