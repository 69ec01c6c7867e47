/*
 * Runs the app with its service worker enabled and checks what that worker provides: the plant
 * list and map tiles without network, installability, and the offer of a new version. The offline
 * tests load the app twice online, because a worker does not normally control the page that first
 * registered it, and then cut the network and reload. What was seen online is the yardstick for
 * what must appear offline. The last test starts a server over a temporary copy of the build and
 * edits the worker script there, so the build itself stays unchanged.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDevServer } from "./devServer";
import { expect, expectNoAxeViolations, logIn, test } from "./fixtures";
import { markers } from "./mapPage";

const offlineText = "Sei offline: la mappa mostra gli ultimi dati scaricati";

// The one journey with the service worker: every other test blocks it for a clean network.
test.use({ serviceWorkers: "allow" });

test.describe("installed app offline", () => {
  test("a reload of /map without network shows the last plants and the offline notice; a logout drops them", async ({
    page,
    context,
  }) => {
    await logIn(page);
    // Resolves once a worker is active. This alone does not mean that the current page is
    // controlled by it, which is why a reload and a check of the controller follow.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the first visit is not yet served by the worker: the next one is, and keeps the list
    const listSeen = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/plants");
    await page.reload();
    expect((await listSeen).fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    // Kept as the yardstick: after the offline reload the map must reach this same total, so a
    // partly restored list fails.
    const online = await markers(page);
    await expect(page.getByText(offlineText)).toHaveCount(0);

    // Applies to the whole browser context, so the reload can succeed only through what the worker
    // has stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect.poll(async () => (await markers(page)).total).toBe(online.total);
    await expectNoAxeViolations(page);

    // back online, the notice goes
    await context.setOffline(false);
    await expect(page.getByText(offlineText)).toHaveCount(0);

    // the kept list leaves the device with the session
    const kept = () => page.evaluate(() => caches.has("verdessa-last-data"));
    expect(await kept()).toBe(true);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, since the deletion may finish after the login page is already showing.
    await expect.poll(kept).toBe(false);
  });
});

test.describe("map tiles offline", () => {
  // the build's and the server's tile host, answered by the test with one small image
  const tiles = "https://tile.openstreetmap.org/**";
  const tinyPng = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    "base64",
  );
  const isTile = (url: string) => new URL(url).hostname === "tile.openstreetmap.org";

  test("tiles seen online are drawn from the worker's copies after a reload without network", async ({
    page,
    context,
  }) => {
    // Counts the requests answered by the handler below, as evidence that the first tiles came
    // from the test's image.
    let served = 0;
    // Routed on the context: a handler set with page.route would not see requests made by the
    // service worker.
    await context.route(tiles, (route) => {
      served += 1;
      return route.fulfill({ contentType: "image/png", body: tinyPng });
    });
    await logIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The second load passes through the worker, which can then store the tiles it fetches.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const drawn = page.locator("img.leaflet-tile-loaded");
    await expect.poll(() => drawn.count()).toBeGreaterThan(0);
    // Counts the stored tiles. Opening a cache that does not exist yet creates an empty one, so
    // the poll starts from 0 without an error.
    const keptTiles = () =>
      page.evaluate(async () => (await (await caches.open("verdessa-tiles")).keys()).length);
    await expect.poll(keptTiles).toBeGreaterThan(0);
    expect(served).toBeGreaterThan(0);

    // from here the tile host is cut off again, and so is the whole network
    await context.unroute(tiles);
    await context.setOffline(true);
    // Both listeners are attached before the reload, so that its first tile requests are recorded
    // too.
    const fromWorker: boolean[] = [];
    page.on("response", (response) => {
      if (isTile(response.url())) fromWorker.push(response.fromServiceWorker());
    });
    const failed: string[] = [];
    page.on("requestfailed", (request) => {
      if (isTile(request.url())) failed.push(request.url());
    });
    await page.reload();
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect.poll(() => drawn.count()).toBeGreaterThan(0);
    // every() is true for an empty array; this line keeps the next one from passing when no tile
    // response was seen at all.
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every(Boolean)).toBe(true);
    expect(failed).toEqual([]);
    // Compares the decoded size with the one-pixel image served earlier, which shows that the
    // stored copy was really drawn.
    const size = await drawn
      .first()
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(size).toEqual([1, 1]);
    await expectNoAxeViolations(page);

    // the tiles show no one's data: they stay after a logout, unlike the plant list
    await context.setOffline(false);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await keptTiles()).toBeGreaterThan(0);
  });
});

test.describe("installable app", () => {
  test("the manifest passes the browser's installability check", async ({ page }) => {
    await page.goto("/login");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Installability is exposed through the Chrome DevTools Protocol, so this test needs a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Playwright's contexts are private windows, where no browser offers to install
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);

    // The file is also read as plain JSON, to check its own values and not just the browser's
    // verdict on them.
    const reply = await page.request.get("/manifest.webmanifest");
    const parsed = (await reply.json()) as {
      name: string;
      description: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
      screenshots: { src: string; form_factor: string }[];
    };
    expect(parsed).toMatchObject({ name: "Verdessa", theme_color: "#000000" });
    expect(parsed.description).toMatch(/albero/);
    // The purpose must be exactly "maskable"; an icon declared as "any maskable" would not be
    // counted. Sorting makes the comparison independent of the order in the manifest.
    const maskable = parsed.icons.filter((icon) => icon.purpose === "maskable");
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
    expect(parsed.screenshots.map((shot) => shot.form_factor).sort()).toEqual(["narrow", "wide"]);
    for (const { src } of [...parsed.icons, ...parsed.screenshots]) {
      // The src doubles as the assertion message, so a failure names the image that could not be
      // fetched.
      expect((await page.request.get(src)).ok(), src).toBe(true);
    }
  });
});

test.describe("a new version", () => {
  test("is announced with Aggiorna, hidden while a form has typed input, and taken on the press", async ({
    page,
  }) => {
    // a server of its own over a copy of the build, so that the copy can become a new version
    const clientDir = mkdtempSync(join(tmpdir(), "verdessa-e2e-update-"));
    // The build folder comes from E2E_CLIENT_DIR, or is dist when that is unset.
    cpSync(process.env.E2E_CLIENT_DIR ?? "dist", clientDir, { recursive: true });
    const server = await startDevServer({ CLIENT_DIR: clientDir });
    try {
      await page.goto(`${server.url}/login`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const prompt = page.getByRole("status").filter({ hasText: "Nuova versione disponibile" });
      // Checked before the script is edited, so that the prompt seen later can be put down to the
      // change.
      await expect(prompt).toHaveCount(0);

      // the next build: a worker script that differs
      const worker = join(clientDir, "sw.js");
      // Browsers compare a worker script byte by byte. An added comment line is enough to count as
      // a new version and leaves its behaviour as it was.
      writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// la versione successiva\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Asks for the update check now, since the browser's own check comes at a time the test
        // does not control.
        await registration?.update();
      });
      await expect(prompt).toBeVisible();
      await expectNoAxeViolations(page);

      // typed input on the screen: no reload is offered over it
      await page.getByLabel("Email").fill("utente@verdessa.it");
      await expect(prompt).toHaveCount(0);
      // The reload empties the form but leaves the new worker waiting, so the prompt must come
      // back.
      await page.reload();
      await expect(prompt).toBeVisible();

      const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // The wait is set up before the press; a quick reload could otherwise fire its load event
      // unnoticed.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Aggiorna" }).click();
      await reloaded;
      await expect(prompt).toHaveCount(0);
      expect(oldWorker).toContain("/sw.js");
      // Both versions share the /sw.js address, so the script URL cannot show the switch. An empty
      // waiting slot does: the new worker is no longer held back.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? null;
      });
      expect(waiting).toBeNull();
    } finally {
      // Runs after a failed assertion too. The server is stopped before the folder it serves from
      // is deleted.
      await server.dispose();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
