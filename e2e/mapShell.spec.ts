/*
 * Exercises the map screen in a real browser as a logged-in user: the side menu, the filters and
 * view carried in the address, keyboard use, and the layout of popup and toast. Marker totals are
 * polled until they reach a value, then compared with the seeded plants or with a total taken
 * earlier in the same test. The address serves as the stored state, so tests note it or its zoom
 * before navigating and expect the same afterwards. Journeys that depend on how the user returns
 * run once for each entry of ways, through goBack.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, expectNoAxeViolations, test } from "./fixtures";
import {
  chooseFilter,
  clearMarker,
  mapAtRest,
  markers,
  reachableMarkers,
  seededPlants,
  zoomIn,
  zoomOf,
} from "./mapPage";

/**
 * The literal types limit goBack to these two strings and give each generated test its own title.
 */
const ways = ["back control", "browser back"] as const;

/**
 * The click resolves without waiting for the new screen, so callers must assert the address they
 * expect before going on.
 */
async function goBack(page: Page, way: (typeof ways)[number]): Promise<void> {
  if (way === "back control") await page.getByRole("button", { name: "Indietro" }).click();
  else await page.goBack();
}

/** A single marker inside the view, its popup opened by a click. */
async function openAPopup(page: Page): Promise<Locator> {
  await (await clearMarker(page)).click();
  // Found by Leaflet's own class. Assertions on a locator are strict, so a second popup left open
  // would fail the visibility check instead of being ignored.
  const popup = page.locator(".leaflet-popup");
  await expect(popup).toBeVisible();
  // axe would read the colours half-way through the popup's fade-in
  await expect(popup).toHaveCSS("opacity", "1");
  return popup;
}

/**
 * Prefers aria-label, then the trimmed text, then an empty string. Only null and undefined fall
 * through, so an empty aria-label is returned as it is. It reads once without retrying: the focus
 * must have settled before the call.
 */
async function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });
}

test.describe("side menu", () => {
  for (const way of ways) {
    test(`stays closed after choosing an entry and coming back (${way})`, async ({
      loggedInPage: page,
    }) => {
      await page.getByRole("button", { name: "Menu" }).click();
      const menu = page.getByRole("dialog", { name: "Menu" });
      // The panel carries .showing while it slides in. Waiting for that class to go lets axe
      // measure the final colours and positions.
      await expect(page.locator(".side-menu.show:not(.showing)")).toBeVisible();
      await expectNoAxeViolations(page);

      await menu.getByRole("link", { name: "Info" }).click();
      await expect(page).toHaveURL(/\/info$/);
      await goBack(page, way);
      await expect(page).toHaveURL(/\/map$/);
      await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
      await expect(menu).toBeHidden();
      // toBeHidden also passes for an element that is present but invisible; the count requires
      // that no panel is left in the document.
      await expect(page.locator(".offcanvas")).toHaveCount(0);

      // Opening it once more shows that the menu still responds after the return, and did not
      // merely vanish.
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(menu).toBeVisible();
    });
  }
});

test.describe("map view and filters", () => {
  test("a filter with no matches says so, and clearing the filters brings the markers back", async ({
    loggedInPage: page,
  }) => {
    const plants = await seededPlants(page);
    // a district and a status that no plant has together
    const suburbs = [...new Set(plants.map((p) => p.suburb).filter((s) => s && s !== "undefined"))];
    const statuses = ["pending", "approved", "rejected", "booked"];
    // Pairs each district with each status and takes the first pair that no plant has. Two
    // districts give eight candidates, the first district's four statuses coming before the
    // second's. Deriving the pair from the list keeps the test valid when the seed changes.
    const empty = suburbs
      .flatMap((suburb) => statuses.map((status) => ({ suburb, status })))
      .find(
        ({ suburb, status }) =>
          !plants.some((p) => p.suburb === suburb && p.status_piantina === status),
      );
    if (!empty) throw new Error("every district has every status in the seed");
    // Markers are drawn only after the list has loaded, so the baseline is read once some are
    // there.
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const before = (await markers(page)).total;
    const notice = page.getByText("Nessuna piantina corrisponde ai filtri");

    // The district comes from the list, so by itself it matches at least one plant; it takes the
    // status as well to reach zero.
    await chooseFilter(page, "Quartiere", empty.suburb);
    await chooseFilter(page, "Stato", empty.status);
    await expect(notice).toBeVisible();
    await expect.poll(async () => (await markers(page)).total).toBe(0);
    await expectNoAxeViolations(page);

    await page.getByRole("button", { name: "Azzera i filtri" }).click();
    await expect(notice).toBeHidden();
    await expect.poll(async () => (await markers(page)).total).toBe(before);
    // The pattern ends right after /map, so a leftover query would fail: clearing has to empty the
    // address too.
    await expect(page).toHaveURL(/\/map$/);
  });

  for (const way of ways) {
    test(`"Dettagli" and back keeps zoom and centre (${way})`, async ({ loggedInPage: page }) => {
      await zoomIn(page);
      const popup = await openAPopup(page);
      // Leaflet may pan the map to make room for a popup. The address is noted only after the map
      // has come to rest, or it could hold a centre that is about to change.
      await mapAtRest(page);
      const kept = page.url();
      expect(zoomOf(page)).toBeGreaterThan(13);

      await popup.getByRole("link", { name: "Dettagli" }).click();
      await expect(page).toHaveURL(/\/map\/\d+$/);
      await goBack(page, way);
      await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
      // A string must match the whole address, unlike the patterns used elsewhere, so this one
      // comparison covers both zoom and centre.
      await expect(page).toHaveURL(kept);
    });
  }

  test("a reload of the address keeps filters and view", async ({ loggedInPage: page }) => {
    const plants = await seededPlants(page);
    await zoomIn(page);
    await chooseFilter(page, "Stato", "approved");
    // Waits until the filter has reached the address; noted too early, the address would lack it
    // and the reload would prove nothing.
    await expect(page).toHaveURL(/status=approved/);
    const address = page.url();
    const zoom = zoomOf(page);

    await page.reload();
    await expect(page).toHaveURL(address);
    expect(zoomOf(page)).toBe(zoom);
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const { singles, total } = await markers(page);
    // An upper bound and not an equality, since the map at this zoom may draw fewer than all
    // approved plants.
    expect(total).toBeLessThanOrEqual(
      plants.filter((p) => p.status_piantina === "approved").length,
    );
    for (const { label } of singles) expect(label.endsWith(", approvata")).toBe(true);
    await page.getByRole("button", { name: "Filtri" }).click();
    await expect(page.getByRole("dialog", { name: "Filtri" }).getByLabel("Stato")).toHaveValue(
      "approved",
    );
  });

  test("a hostile query shows the default map", async ({ loggedInPage: page }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const plain = await markers(page);

    // Three bad values of different kinds: a zoom that is no number, a status outside the known
    // four, and a latitude far beyond 90 degrees. The bare /map expected next means that none of
    // them stays in the address.
    await page.goto("/map?zoom=abc&status=<script>alert(1)</script>&lat=1e9");
    await expect(page).toHaveURL(/\/map$/);
    await expect.poll(async () => (await markers(page)).total).toBe(plain.total);
    await page.getByRole("button", { name: "Filtri" }).click();
    const panel = page.getByRole("dialog", { name: "Filtri" });
    await expect(panel.getByLabel("Stato")).toHaveValue("");
    await expect(panel.getByLabel("Quartiere")).toHaveValue("");
  });
});

test.describe("map by keyboard", () => {
  test("controls first, Enter opens a popup with the focus inside, Escape returns it, nothing off-screen takes focus", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    // After the reload no control holds the focus, so the Tab presses below count from the top of
    // the page.
    await page.reload();
    await expect(reachableMarkers(page).first()).toBeVisible();

    const stops: string[] = [];
    // Filtri must come up within the first five stops; the loop ends early once it does.
    for (let i = 0; i < 5 && !stops.includes("Filtri"); i++) {
      await page.keyboard.press("Tab");
      stops.push(await focusedLabel(page));
    }
    expect(stops).toContain("Filtri");

    // on through the controls to the markers; a cluster zooms in and hands the focus to the map
    let marker = "";
    // The limit of 80 presses makes a focus trap end in the assertion after the loop instead of in
    // a timeout. Each cluster met on the way uses up one pass, and tabbing then resumes from the
    // map container.
    for (let press = 0; press < 80 && marker === ""; press++) {
      await page.keyboard.press("Tab");
      const label = await focusedLabel(page);
      // Other labels belong to controls and are passed over; only single markers and clusters go
      // on to the view check.
      if (!/^(Segnalazione|Gruppo di)/.test(label)) continue;
      const onScreen = await page.evaluate(() => {
        const box = document.activeElement!.getBoundingClientRect();
        // Touching the view with any part is enough: a box from -20 to 10 px counts, because its
        // right edge is above 0.
        return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
      });
      expect(onScreen, `${label} is inside the view`).toBe(true);
      if (label.startsWith("Segnalazione")) {
        marker = label;
      } else {
        // Read before Enter, so that the poll has the old value to compare with while the zoom
        // animation runs.
        const zoom = zoomOf(page);
        await page.keyboard.press("Enter");
        await expect.poll(() => zoomOf(page)).toBeGreaterThan(zoom);
        await expect(page.locator(".leaflet-container")).toBeFocused();
      }
    }
    expect(marker).not.toBe("");

    await page.keyboard.press("Enter");
    const popup = page.locator(".leaflet-popup");
    await expect(popup).toBeVisible();
    // Searches the popup's descendants, so focus left on the marker or on the map would give 0.
    await expect(popup.locator(":focus")).toHaveCount(1);
    await expectNoAxeViolations(page);

    await page.keyboard.press("Escape");
    await expect(popup).toBeHidden();
    expect(await focusedLabel(page)).toBe(marker);

    // markers kept just outside the view are out of the tab order
    const offScreenInOrder = await page.locator(".leaflet-marker-pane [aria-label]").evaluateAll(
      (elements) =>
        elements.filter((element) => {
          const box = element.getBoundingClientRect();
          const outside =
            box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight;
          // The exact opposite of the earlier view check: a box that only touches the edge is
          // outside. A tabIndex of 0 or more means Tab can reach the element, while -1 takes it
          // out of the order.
          return outside && (element as HTMLElement).tabIndex >= 0;
        }).length,
    );
    expect(offScreenInOrder).toBe(0);
  });
});

test.describe("map layout", () => {
  test("passes axe with the popup closed and open; the popup fits its content", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    await expectNoAxeViolations(page);

    const popup = await openAPopup(page);
    await expectNoAxeViolations(page);
    const width = page.viewportSize()!.width;
    const frame = (await popup.locator(".leaflet-popup-content-wrapper").boundingBox())!;
    // Together with the lower bound below, a 390 px screen allows more than 193 and at most 195
    // px, and a 1280 px screen more than 240 and at most 640 px.
    expect(frame.width).toBeLessThanOrEqual(width / 2);
    // as wide as half a phone allows, and the photo's 240 px on larger screens
    expect(frame.width).toBeGreaterThan(Math.min(240, width / 2 - 2));
    // the status badge stays on one line where half the screen holds the longest status
    const badge = (await popup.locator(".status-badge").boundingBox())!;
    // Below 768 px the limit of 50 px leaves room for a badge that wraps; from 768 px on it is 30
    // px.
    expect(badge.height).toBeLessThan(width < 768 ? 50 : 30);
  });

  test("a toast leaves the map's controls uncovered", async ({ loggedInPage: page }) => {
    // Without a granted permission the position request is refused, and that refusal is what
    // raises the toast.
    await page.context().clearPermissions();
    await page.getByRole("button", { name: "La mia posizione" }).click();
    const toast = page.getByRole("alert").filter({ hasText: "Posizione non disponibile" });
    await expect(toast).toBeVisible();
    // measured where it comes to rest: it slides in from the side, and on a busy machine the
    // box would otherwise be taken half-way
    await toast.evaluate((element) =>
      Promise.all(
        (element.closest(".Toastify__toast") ?? element)
          .getAnimations()
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const toastBox = (await toast.boundingBox())!;
    const controls = [
      page.getByRole("button", { name: "Filtri" }),
      page.getByRole("button", { name: "La mia posizione" }),
      page.getByRole("button", { name: "Inserisci coordinate" }),
      page.getByRole("button", { name: "Ingrandisci" }),
      page.getByRole("button", { name: "Riduci" }),
      page.getByRole("navigation", { name: "Navigazione principale" }),
    ];
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      // Two boxes overlap only when they cross on both axes. The comparisons are strict, so a
      // control starting at x 320 beside a toast that ends at 320 counts as uncovered.
      const overlaps =
        box.x < toastBox.x + toastBox.width &&
        toastBox.x < box.x + box.width &&
        box.y < toastBox.y + toastBox.height &&
        toastBox.y < box.y + box.height;
      expect(overlaps, `${await control.getAttribute("aria-label")} stays uncovered`).toBe(false);
    }
  });
});
