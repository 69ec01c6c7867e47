import { expect, expectNoAxeViolations, logIn, test } from "./fixtures";
import { markers } from "./mapPage";

const offlineText = "Sei offline: la mappa mostra gli ultimi dati scaricati";

// The one journey with the service worker: every other test blocks it for a clean network.
test.use({ serviceWorkers: "allow" });

test.describe("installed app offline", () => {
  test("a reload of /map without network shows the last plants and the offline notice", async ({
    page,
    context,
  }) => {
    await logIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // the first visit is not yet served by the worker: the next one is, and keeps the list
    const listSeen = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/plants");
    await page.reload();
    expect((await listSeen).fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(async () => (await markers(page)).total).toBeGreaterThan(0);
    const online = await markers(page);
    await expect(page.getByText(offlineText)).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByText(offlineText)).toBeVisible();
    await expect.poll(async () => (await markers(page)).total).toBe(online.total);
    await expectNoAxeViolations(page);

    // back online, the notice goes
    await context.setOffline(false);
    await expect(page.getByText(offlineText)).toHaveCount(0);
  });
});
