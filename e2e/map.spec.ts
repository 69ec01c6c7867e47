/*
 * Drives the map page as a logged-in user and compares what it draws with the plant list fetched
 * straight from the API. The login already leaves the page on the map, so tests that watch or hold
 * requests first wait for markers; otherwise they would also catch the login's own traffic. Those
 * tests then register their routes and waiters and open "/map" afresh, in that order, because a
 * request sent before its waiter exists is missed. Counts are polled, since markers arrive some
 * time after the page does.
 */
import { expect, expectNoAxeViolations, test } from "./fixtures";
import {
  clearMarker,
  drawnInView,
  firstView,
  freeMapPoint,
  chooseFilter,
  markers,
  openUntilSingles,
  plantsInView,
  seededPlants,
  wholeCity,
} from "./mapPage";

/**
 * Keys are the plants' status values, texts are what a marker's label ends with. A label with
 * another ending fails the seeded plants test.
 */
const statusTexts: Record<string, string> = {
  pending: "in attesa di approvazione",
  approved: "approvata",
  rejected: "non approvata",
  booked: "acquistata",
};

test.describe("map", () => {
  test("opens with one status marker for each plant in view and no count rings", async ({
    loggedInPage: page,
  }) => {
    const plants = await seededPlants(page);
    // The expected count is a range, because plants within 2 px of the edge may fall on either
    // side. With 12 inside and 1 on the edge, both 12 and 13 drawn markers pass.
    const expected = await plantsInView(page, plants, firstView);
    expect(expected.inside).toBeGreaterThan(10);
    await expect
      .poll(async () => (await drawnInView(page)).statusMarkers)
      .toBeGreaterThanOrEqual(expected.inside);
    const drawn = await drawnInView(page);
    expect(drawn.statusMarkers).toBeLessThanOrEqual(expected.inside + expected.onEdge);
    expect(drawn.clusters).toBe(0);
    // The widths are rounded and without duplicates, so one entry means that the images in view
    // share one width. With nothing in view the list would be empty and fail.
    expect(drawn.widths).toEqual([74]);
    // An address without a query shows that the view was not moved, which the count made for
    // firstView relies on.
    expect(page.url()).toMatch(/\/map$/);
    await expectNoAxeViolations(page);
  });

  test("opening the map asks for the plant list once, and the user's reports only once the markers are drawn", async ({
    loggedInPage: page,
  }) => {
    // the login's own opening of the map is done first
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    // Requests still running from the login's opening would otherwise be counted by the listener
    // added next.
    await page.waitForLoadState("networkidle");
    const lists: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // the page's own requests; the installed worker passes them on with fetches of its own
      if (request.serviceWorker()) return;
      // The exact path leaves out "/api/plants/user-plants", which a prefix match would count as a
      // list.
      if (request.method() === "GET" && pathname === "/api/plants") lists.push(request.url());
    });
    const ownReports = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/plants/user-plants",
    );
    // The list is held back as on a slow line, until the user's reports are asked for or a
    // while has passed: asked for while the list is out, they would come before the markers.
    const ownAsked = page.waitForRequest(
      (request) => new URL(request.url()).pathname === "/api/plants/user-plants",
    );
    await page.context().route(
      (url) => url.pathname === "/api/plants",
      async (route) => {
        // Whichever comes first releases the list. In the right order the reports are not asked
        // for while it is held, so the 1500 ms timer has to end the wait, or the two would block
        // each other.
        await Promise.race([ownAsked, new Promise((resolve) => setTimeout(resolve, 1500))]);
        await route.continue();
      },
    );
    // a fresh start of the app on the map, with the session stored
    await page.goto("/map");
    await ownReports;
    // A second list request may come late, so the count is read after the network has gone quiet.
    await page.waitForLoadState("networkidle");

    expect(lists).toHaveLength(1);
    const times = await page.evaluate(() => {
      // A drawing made before the list came doesn't count, so the first drawn mark at or after the
      // received one is taken. With received at 800 and drawn at 300 and 900, the result is 900,
      // and reports asked for at 850 would fail.
      const received = performance.getEntriesByName("plants:received")[0].startTime;
      const drawn = performance
        .getEntriesByName("plants:drawn")
        .find((mark) => mark.startTime >= received)!.startTime;
      const asked = performance
        .getEntriesByType("resource")
        .find((entry) => new URL(entry.name).pathname === "/api/plants/user-plants")!.startTime;
      return { drawn, asked };
    });
    expect(times.asked).toBeGreaterThanOrEqual(times.drawn);
    expect((await markers(page)).total).toBeGreaterThan(0);
    await expectNoAxeViolations(page);
  });

  test("opened with a session, the map asks for its list before the app's own code has arrived", async ({
    loggedInPage: page,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const listAsked = page.waitForRequest(
      (request) => new URL(request.url()).pathname === "/api/plants" && request.method() === "GET",
    );
    // Stays false if the route below matches no request, so a differently named entry file fails
    // the test instead of passing unnoticed.
    let heldUntilList = false;
    // the app's entry is held until the list is asked for, or a while has passed
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // True means the list request went out while the script was still held. After 3000 ms the
      // script is released anyway, so that the map can still draw.
      heldUntilList = await Promise.race([
        listAsked.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
      ]);
      await route.continue();
    });
    await page.goto("/map");
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    expect(heldUntilList, "the list was asked for while the app's code was held").toBe(true);
  });

  test("a line that drops before the map's code is in shows so, and the map opens once it is back", async ({
    loggedInPage: page,
    context,
  }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The connection is cut at the moment the map's chunk is asked for, when the page and its
    // entry code are already in. Going offline comes before the abort, so the page is offline by
    // the time the import fails.
    await page.route(/\/assets\/MapScreen-[^/]+\.js$/, async (route) => {
      await context.setOffline(true);
      await route.abort("internetdisconnected");
    });
    await page.goto("/map");
    await expect(
      page.getByRole("heading", { name: "Mappa non disponibile offline" }),
    ).toBeVisible();
    await expect(page.getByText("La mappa si aprirà da sola appena torni in linea.")).toBeVisible();
    await expectNoAxeViolations(page);

    // The route goes first: with it still in place, a new try at the chunk would be aborted and
    // would switch the context offline again.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.setOffline(false);
    // There is no reload here, so the page has to recover from the connection's return alone.
    await expect(page.getByRole("button", { name: "Filtri" })).toBeVisible();
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("shows every seeded plant, each single marker with its status image", async ({
    loggedInPage: page,
  }) => {
    const plants = await seededPlants(page);
    expect(plants.length).toBeGreaterThan(10);
    await wholeCity(page);
    // The total adds up single markers and cluster counts, so it holds however the plants are
    // grouped: a ring of 5 and three singles make 8.
    await expect.poll(async () => (await markers(page)).total).toBe(plants.length);

    await openUntilSingles(page);
    const { singles } = await markers(page);
    // openUntilSingles gives up quietly after eight steps, and the loop below would pass on an
    // empty list.
    expect(singles.length).toBeGreaterThan(0);
    // one image per status, and a different one for each status
    const imageOfStatus = new Map<string, Set<string>>();
    for (const { label, src } of singles) {
      // The text after the last comma is taken, as an address may hold commas too: "Segnalazione:
      // Via Roma, 5, approvata" gives "approvata".
      const status = label.slice(label.lastIndexOf(", ") + 2);
      expect(Object.values(statusTexts)).toContain(status);
      imageOfStatus.set(status, (imageOfStatus.get(status) ?? new Set()).add(src));
    }
    const images = [...imageOfStatus.values()];
    for (const sources of images) expect(sources.size).toBe(1);
    // Each set holds one image by now. Two statuses sharing an image would make this set smaller
    // than the list.
    expect(new Set(images.map((s) => [...s][0])).size).toBe(images.length);
  });

  test("the status and suburb filters narrow the markers", async ({ loggedInPage: page }) => {
    const plants = await seededPlants(page);
    await wholeCity(page);
    await expect.poll(async () => (await markers(page)).total).toBe(plants.length);

    const approved = plants.filter((p) => p.status_piantina === "approved");
    await chooseFilter(page, "Stato", "approved");
    await expect.poll(async () => (await markers(page)).total).toBe(approved.length);
    await openUntilSingles(page);
    // The total could match with the wrong markers shown, so the labels are checked as well.
    for (const { label } of (await markers(page)).singles) {
      expect(label.endsWith(", approvata")).toBe(true);
    }

    await chooseFilter(page, "Stato", "");
    // Opening clusters may have zoomed in, so the view steps back before the suburb's plants are
    // counted.
    await wholeCity(page);
    const suburb = plants.find((p) => p.suburb && p.suburb !== "undefined")?.suburb ?? "";
    const inSuburb = plants.filter((p) => p.suburb === suburb);
    await chooseFilter(page, "Quartiere", suburb);
    await expect.poll(async () => (await markers(page)).total).toBe(inSuburb.length);
  });

  test("a marker's popup leads to the plant's detail", async ({ loggedInPage: page }) => {
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    // A marker under a neighbour or a control would pass the click to something else.
    await (await clearMarker(page)).click();
    const popup = page.locator(".leaflet-popup");
    await expect(popup).toBeVisible();
    await popup
      .getByRole("link", { name: "Dettagli" })
      .or(popup.getByRole("button", { name: "Dettagli" }))
      .click();
    await expect(page).toHaveURL(/\/map\/\d+$/);
  });

  test("picking a spot opens the report form with the picked coordinates", async ({
    loggedInPage: page,
  }) => {
    await expect(page.locator(".leaflet-container")).toBeVisible();
    const point = await freeMapPoint(page);

    await page.mouse.click(point.x, point.y);
    const popup = page.locator(".leaflet-popup");
    const coordinates = (await popup.locator(".pick-spot-coordinates").textContent()) ?? "";
    // The parts stay strings, so the request and the form below must carry the same digits as the
    // popup.
    const [lat, lng] = coordinates.split(",").map((part) => part.trim());
    // These bounds also catch missing text (an empty part becomes 0) and a swapped pair, as a
    // longitude near 16 is not above 41.
    expect(Number(lat)).toBeGreaterThan(41);
    expect(Number(lng)).toBeGreaterThan(16);

    const lookup = page.waitForRequest((request) => request.url().includes("/geocoder/reverse"));
    await popup.getByRole("button", { name: "Segnala qui" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
    const query = new URL((await lookup).url()).searchParams;
    expect([query.get("lat"), query.get("lon")]).toEqual([lat, lng]);
    await expect(page.getByLabel("Inserisci latitudine")).toHaveValue(lat);
    await expect(page.getByLabel("Inserisci longitudine")).toHaveValue(lng);
  });

  test("the coordinates control opens the report form", async ({ loggedInPage: page }) => {
    await page.getByRole("button", { name: "Inserisci coordinate" }).click();
    await expect(page).toHaveURL(/\/addPlant$/);
  });
});

test.describe("own position", () => {
  test("shows where the user is when the browser allows it", async ({ loggedInPage: page }) => {
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 41.1177, longitude: 16.8697 });
    await page.getByRole("button", { name: "La mia posizione" }).click();
    await expect(page.locator(".user-position")).toBeVisible();
    // The button must also leave its busy state, not just show the position.
    await expect(page.getByRole("button", { name: "La mia posizione" })).toHaveAttribute(
      "aria-busy",
      "false",
    );
  });

  test("says so briefly when the position is refused", async ({ loggedInPage: page }) => {
    await page.context().clearPermissions();
    await page.getByRole("button", { name: "La mia posizione" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "Posizione non disponibile" }),
    ).toBeVisible();
    // The button stays usable after a refusal, so the user can try again.
    await expect(page.getByRole("button", { name: "La mia posizione" })).toBeEnabled();
    await expect(page.locator(".user-position")).toHaveCount(0);
  });
});
