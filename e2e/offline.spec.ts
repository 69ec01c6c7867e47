/*
 * Tests the app with its service worker at work: answers and map tiles kept for offline use, what
 * the end of a session removes, installability, and the prompt for a new version. The offline
 * journeys begin online, wait until the worker controls the page, and then cut the network and
 * reload; those relying on kept data first wait for the cache to fill. Cache contents are read
 * inside the page, under the name imported from the app's own source. Tests that stop a server,
 * delete a plant, block an account or replace the build do so on a server of their own.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { keptAnswersCache } from "../src/backend/keptAnswers";
import { seededAdmin, seededUser, startDevServer } from "./devServer";
import {
  bearer,
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  plantList,
  secondDevice,
  test,
} from "./fixtures";
import { markers } from "./mapPage";

/**
 * This notice and the next describe opposite cases, so tests expect one and often require the
 * other or the server-error page to be absent.
 */
const offlineText = "Sei offline: la mappa mostra gli ultimi dati scaricati";
const nothingKeptText = "Sei offline e non ci sono dati salvati: riprova quando torni in linea";
const serverError = (page: Page) => page.getByRole("alertdialog", { name: "Errore del server" });

// The one journey with the service worker: every other test blocks it for a clean network.
test.use({ serviceWorkers: "allow" });
// ownServerTest is a separate test object, so the setting above does not reach it and has to be
// repeated.
ownServerTest.use({ serviceWorkers: "allow" });

/** The paths the worker keeps answers of, without creating its cache when there is none. */
function keptPaths(page: Page): Promise<string[]> {
  // The function runs in the page and cannot see this module's variables, so the cache name goes
  // in as an argument. The paths are sorted so that callers can compare them with a fixed list.
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const requests = await (await caches.open(name)).keys();
    return requests.map((request) => new URL(request.url).pathname).sort();
  }, keptAnswersCache);
}

/** The worker in control of the page; it takes the very first visit too. */
async function workerInControl(page: Page): Promise<void> {
  // ready resolves when a worker is active, which can be before it controls this page. Only a
  // controlled page has its requests pass through the worker, hence the poll that follows.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Logged in once, online, until the worker keeps the plant list. */
async function onlineVisit(page: Page): Promise<void> {
  await logIn(page);
  await workerInControl(page);
  // The worker may store the answer after the page has already drawn it, so going offline without
  // this wait could find nothing kept.
  await expect.poll(() => keptPaths(page)).toContain("/api/plants");
}

test.describe("installed app offline", () => {
  test("one online visit keeps the plants: a reload without network draws them with the offline notice; a logout drops them", async ({
    page,
    context,
  }) => {
    await onlineVisit(page);
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    // Taken online as the yardstick for the total drawn later from the kept list.
    const online = await markers(page);
    await expect(page.getByText(offlineText)).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    // Losing the network must not look like losing the session: the user stays on the map and is
    // not sent to the login.
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect(serverError(page)).toHaveCount(0);
    await expect.poll(async () => (await markers(page)).total).toBe(online.total);
    await expectNoAxeViolations(page);

    // back online, the notice goes
    await context.setOffline(false);
    await expect(page.getByText(offlineText)).toHaveCount(0);

    // the kept list leaves the device with the session
    const kept = () => page.evaluate((name) => caches.has(name), keptAnswersCache);
    // Checked before the logout; otherwise finding no cache afterwards would prove nothing.
    expect(await kept()).toBe(true);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Deleting a cache is asynchronous and may end after the login screen has appeared.
    await expect.poll(kept).toBe(false);
  });

  test("offline with nothing kept says so instead of the server-error page", async ({
    page,
    context,
  }) => {
    // Nobody logs in here, so the worker gets installed while no plant list is ever stored.
    await page.goto("/login");
    await workerInControl(page);
    expect(await keptPaths(page)).not.toContain("/api/plants");

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(nothingKeptText)).toBeVisible();
    await expect(page.getByText(offlineText)).toHaveCount(0);
    await expect(serverError(page)).toHaveCount(0);
    // The login form still has to be drawn, which without a network is possible only from what the
    // worker holds.
    await expect(page.getByRole("heading", { name: "Accedi" })).toBeVisible();
    await expectNoAxeViolations(page);

    // back online the start-up check runs, and the backend answers it
    await context.setOffline(false);
    // This assertion retries until the notice has gone, so the error check after it looks at the
    // screen once it has recovered.
    await expect(page.getByText(nothingKeptText)).toHaveCount(0);
    await expect(serverError(page)).toHaveCount(0);
  });

  test("a plant's detail opened offline shows the kept record, without the reporter's name", async ({
    page,
    context,
  }) => {
    await onlineVisit(page);
    // Fetched before the network is cut, as it supplies the id to open and the coordinates to
    // expect.
    const [plant] = await plantList<{ id: number; city: string; lat: string; lang: string }>(page);

    await context.setOffline(true);
    // A full page load and not a click within the app, so the page itself has to come from the
    // worker as well.
    await page.goto(`/map/${plant.id}`);
    await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
    await expect(page.getByText(`${plant.lat} / ${plant.lang}`)).toBeVisible();
    await expect(page.getByText("Nome non disponibile offline")).toBeVisible();
    await expect(page.getByText(offlineText)).toBeVisible();
    // The missing name must be explained as an effect of being offline, not reported as a failed
    // load.
    await expect(page.getByText("Impossibile caricare il segnalatore")).toHaveCount(0);
    await expectNoAxeViolations(page);
  });
});

ownServerTest.describe("kept answers and the backend", () => {
  ownServerTest(
    "an online device whose backend does not answer gets the server-error page, though both answers are kept",
    async ({ page, own }) => {
      await onlineVisit(page);
      // this visit's start-up check goes through the worker as well
      await page.reload();
      // The whole list is compared, so an answer kept beyond these two would fail the test.
      await expect
        .poll(() => keptPaths(page))
        .toEqual(["/api/auth/register/regions", "/api/plants"]);

      // Only the server goes away; the browser still counts as online. The kept answers must not
      // be used to cover for a backend that is down.
      await own.stop();
      await page.reload();
      await expect(serverError(page)).toBeVisible();
      await expect(page.getByText(offlineText)).toHaveCount(0);
      // Zero markers shows that the kept list was not drawn behind the error.
      expect((await markers(page)).total).toBe(0);
      await expectNoAxeViolations(page);
    },
  );

  ownServerTest(
    "the plant list comes from the network first: a change shows at the next load though an older list is kept",
    async ({ page }) => {
      await onlineVisit(page);
      const [gone] = await plantList<{ id: number }>(page);
      const admin = await page.request.post("/api/auth/login", {
        data: { email: seededAdmin.email, user_password: seededAdmin.password },
      });
      const { token } = (await admin.json()) as { token: string };
      // Requests made through page.request bypass the page and its worker, so the list in the
      // cache still contains the deleted plant when the page reloads.
      const removal = await page.request.delete(`/api/plants/${gone.id}/delete`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(removal.ok()).toBe(true);

      // The wait is set up before the reload, since a response arriving earlier would be missed.
      const listSeen = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/plants");
      await page.reload();
      const answer = await listSeen;
      // Shows that the worker gave this answer, so the fresh list is its choice of network over
      // cache and not a request that went around it.
      expect(answer.fromServiceWorker()).toBe(true);
      const ids = ((await answer.json()) as { id: number }[]).map((plant) => plant.id);
      // An empty list would also lack the deleted plant, so it is ruled out first.
      expect(ids.length).toBeGreaterThan(0);
      expect(ids).not.toContain(gone.id);
    },
  );

  ownServerTest(
    "a blocked session clears the report draft, the kept list and the news",
    async ({ page, browser, own }) => {
      await onlineVisit(page);
      const newsKept = () => page.evaluate(() => localStorage.getItem("verdessa-report-news"));
      // News, draft and list are each confirmed present before the account is blocked; only then
      // does their absence later mean they were removed.
      await expect.poll(newsKept).not.toBeNull();
      await page.goto("/addPlant");
      await page.getByLabel("Inserisci latitudine").fill("41.1100");
      await page.getByLabel("Inserisci longitudine").fill("16.8800");
      const draftKept = () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve, reject) => {
              const opening = indexedDB.open("keyval-store");
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const db = opening.result;
                // Opening a database that does not exist creates an empty one. Without this check,
                // asking for a transaction on a missing store would throw.
                if (!db.objectStoreNames.contains("keyval")) return resolve(false);
                const reading = db
                  .transaction("keyval", "readonly")
                  .objectStore("keyval")
                  .get("verdessa-report-draft");
                // Reading an unknown key succeeds with undefined, so a missing draft shows in the
                // result and not as an error.
                reading.onsuccess = () => resolve(reading.result !== undefined);
                reading.onerror = () => reject(reading.error);
              };
            }),
        );
      await expect.poll(draftKept).toBe(true);
      expect(await keptPaths(page)).toContain("/api/plants");

      // The admin works in a separate browser context, so logging in there does not replace the
      // session under test.
      const { context, other, errors } = await secondDevice(browser, page, own.url);
      await logIn(other, seededAdmin);
      const users = (await (
        await other.request.get("/api/auth/users", { headers: await bearer(other) })
      ).json()) as { usersToBeSent: { id: number; email: string }[] };
      // The account is matched by email because the change below needs its id.
      const blocked = users.usersToBeSent.find((u) => u.email === seededUser.email)!;
      const status = await other.request.patch("/api/auth/status", {
        headers: await bearer(other),
        data: { payload: { userInfo: { id: blocked.id, role: "user", status: 0 } } },
      });
      expect(status.status()).toBe(200);
      expect(errors).toEqual([]);
      await context.close();

      // the next request is refused, the refresh too: the session ends without a logout
      await page.goto("/map");
      await expect(page).toHaveURL(/\/login$/);
      // Clearing the draft is asynchronous, so it is polled after the redirect.
      await expect.poll(draftKept).toBe(false);
      // the login screen's own start-up check may be kept again: it names nobody
      expect(await keptPaths(page)).not.toContain("/api/plants");
      expect(await newsKept()).toBeNull();
    },
  );
});

test.describe("map tiles offline", () => {
  // the build's and the server's tile host, answered by the test with one small image
  const tiles = "https://tile.openstreetmap.org/**";
  const tinyPng = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    "base64",
  );
  // Compares the host name itself, so an address that only mentions the host elsewhere does not
  // count.
  const isTile = (url: string) => new URL(url).hostname === "tile.openstreetmap.org";

  test("tiles seen online are drawn from the worker's copies, online without asking again and after a reload without network", async ({
    page,
    context,
  }) => {
    // A set counts an address asked for twice once, which makes its size comparable with the
    // number of cached entries.
    const served = new Set<string>();
    // The route belongs to the context because requests made by the service worker are not seen by
    // a route on the page.
    await context.route(tiles, (route) => {
      served.add(route.request().url());
      return route.fulfill({ contentType: "image/png", body: tinyPng });
    });
    await logIn(page);
    await workerInControl(page);
    // Tiles of the first load may have been requested before the worker took control; after the
    // reload they pass through it.
    await page.reload();
    const drawn = page.locator("img.leaflet-tile-loaded");
    await expect.poll(() => drawn.count()).toBeGreaterThan(0);
    // Opening creates the cache when it is missing, so the count is then 0 and the polls can
    // simply wait.
    const keptTiles = () =>
      page.evaluate(async () => (await (await caches.open("verdessa-tiles")).keys()).length);
    await expect.poll(keptTiles).toBeGreaterThan(0);
    // Both sides are read anew at each try, as tiles may still be arriving: 12 asked for and 11
    // stored means waiting on.
    await expect.poll(async () => (await keptTiles()) === served.size).toBe(true);

    // the cache first: the same view online asks the tile host for nothing
    const askedBefore = served.size;
    let asked = 0;
    // The first route is replaced so that requests from here on are counted apart from those that
    // filled the cache.
    await context.unroute(tiles);
    await context.route(tiles, (route) => {
      asked += 1;
      return route.fulfill({ contentType: "image/png", body: tinyPng });
    });
    await page.reload();
    await expect.poll(() => drawn.count()).toBeGreaterThan(0);
    // No tile may still be loading, or the count could be read before a late request.
    await expect(page.locator("img.leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(0);
    expect(asked).toBe(0);
    expect(askedBefore).toBeGreaterThan(0);

    // from here the tile host is cut off again, and so is the whole network
    await context.unroute(tiles);
    await context.setOffline(true);
    // The listeners are attached before the reload, so that its first tile requests are recorded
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
    // every is true for an empty list, so the length is checked first.
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every(Boolean)).toBe(true);
    expect(failed).toEqual([]);
    const size = await drawn
      .first()
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    // A broken image reports 0 by 0; the real size shows that the stored copy was decoded and not
    // merely found.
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
    // The verdict comes from the browser itself over the DevTools protocol, so this test needs a
    // Chromium browser. The worker is awaited first so that the check sees the finished set-up.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Playwright's contexts are private windows, where no browser offers to install
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);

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
    // Matches the purpose exactly, so an icon that lists several purposes is not counted.
    const maskable = parsed.icons.filter((icon) => icon.purpose === "maskable");
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
    expect(parsed.screenshots.map((shot) => shot.form_factor).sort()).toEqual(["narrow", "wide"]);
    // Fetches each listed picture, since a manifest can parse correctly and still point to files
    // that do not exist.
    for (const { src } of [...parsed.icons, ...parsed.screenshots]) {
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
    // The worker script gets changed below, so the test works on a copy and leaves the shared
    // build as it is.
    cpSync(process.env.E2E_CLIENT_DIR ?? "dist", clientDir, { recursive: true });
    const server = await startDevServer({ CLIENT_DIR: clientDir });
    try {
      await page.goto(`${server.url}/login`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A first visit can begin without a controlling worker. After the reload one is in charge,
      // which makes the next script an update and not a first installation.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const prompt = page.getByRole("status").filter({ hasText: "Nuova versione disponibile" });
      await expect(prompt).toHaveCount(0);

      // the next build: a worker script that differs
      const worker = join(clientDir, "sw.js");
      // Browsers compare the worker script byte for byte, so one added comment line is enough to
      // count as a new version.
      writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// la versione successiva\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Asks for the script again at once instead of waiting for the browser to check by itself.
        await registration?.update();
      });
      await expect(prompt).toBeVisible();
      await expectNoAxeViolations(page);

      // typed input on the screen: no reload is offered over it
      await page.getByLabel("Email").fill("utente@verdessa.it");
      await expect(prompt).toHaveCount(0);
      // The reload empties the form, so the prompt may return. It also shows that reloading alone
      // does not take the new version.
      await page.reload();
      await expect(prompt).toBeVisible();

      const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // Set up before the click and awaited after it, because the press itself causes the load and
      // an earlier event would be missed.
      const reloaded = page.waitForEvent("load");
      await page.getByRole("button", { name: "Aggiorna" }).click();
      await reloaded;
      await expect(prompt).toHaveCount(0);
      expect(oldWorker).toContain("/sw.js");
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? null;
      });
      // A waiting worker would mean that the page reloaded while the new version still stood by.
      expect(waiting).toBeNull();
    } finally {
      // Runs after a failed assertion too, stopping the server before its folder is removed.
      await server.dispose();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
