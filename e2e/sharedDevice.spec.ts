import type { Browser, Page } from "@playwright/test";
import { seededAdmin, seededUser } from "./devServer";
import { expect, expectNoAxeViolations, logIn, test, watchSecurityPolicy } from "./fixtures";

/**
 * A browser whose HTTP cache works as a person's does: Playwright turns the cache off in a
 * context with request routing, so outside hosts are cut off by the browser itself instead.
 */
async function cachingBrowser(browser: Browser, page: Page, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: page.viewportSize(),
    locale: "it-IT",
    serviceWorkers: "block",
  });
  const errors: string[] = [];
  const violations: string[] = [];
  const open = async () => {
    const opened = await context.newPage();
    await watchSecurityPolicy(opened, violations);
    opened.on("pageerror", (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(opened);
    await cdp.send("Network.enable");
    await cdp.send("Network.setBlockedURLs", { urls: ["*://*.openstreetmap.org/*"] });
    return opened;
  };
  return { context, open, errors, violations };
}

/** The API answers the page read while the session lasted, by address. */
function watchApiReads(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (response.request().method() === "GET" && url.pathname.startsWith("/api/")) {
      seen.add(url.pathname + url.search);
    }
  });
  return seen;
}

/** What the browser's own cache still answers for each address, without the network. */
function cachedAnswers(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map((address) =>
          fetch(address, { cache: "only-if-cached", mode: "same-origin" }).then(
            (reply) => `${address} ${reply.status}`,
            () => null,
          ),
        ),
      ).then((found) => found.filter((entry): entry is string => entry !== null)),
    urls,
  );
}

async function logOut(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe("a shared device after logout", () => {
  for (const [who, credentials, screens] of [
    ["a user", seededUser, ["/map", "/myPlants", "/bookedPlants"]],
    ["an administrator", seededAdmin, ["/map", "/users", "/myPlants"]],
  ] as const) {
    test(`keeps none of ${who}'s answers in the browser's cache`, async ({
      browser,
      page: fixturePage,
      baseURL,
    }) => {
      const device = await cachingBrowser(browser, fixturePage, baseURL!);
      const page = await device.open();
      const reads = watchApiReads(page);
      await logIn(page, credentials);
      for (const screen of screens) {
        const listed = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/api/"));
        await page.goto(screen);
        await listed;
      }
      await expect(page.locator(".card, .leaflet-container, table").first()).toBeVisible();
      const personal = [...reads];
      expect(personal.some((url) => url.startsWith("/api/plants"))).toBe(true);

      await logOut(page);

      // the next person opens the login page in the same browser, which shares its cache
      const next = await device.open();
      await next.goto("/login");
      await expect(next.getByRole("button", { name: "Accedi" })).toBeVisible();
      expect(await cachedAnswers(next, personal)).toEqual([]);
      await expectNoAxeViolations(next);
      expect(device.violations).toEqual([]);
      await device.context.close();
    });
  }
});
