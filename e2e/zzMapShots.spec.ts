/*
 * Saves four pictures of the map, compared with nothing: at rest, then after tapping the Diaz
 * marker, a clear marker and one of three markers on the same spot. Each shot waits for
 * `mapAtRest`, and the viewport width in its name keeps runs at different widths apart.
 */
import { expect, logIn, ownServerTest, report } from "./fixtures";
import { centreOf, clearMarker, mapAtRest, tapAt } from "./mapPage";

ownServerTest("shots", async ({ page }, info) => {
  const w = page.viewportSize()!.width;
  // All three share one position, which the last shot needs; the third argument runs 7, 8, 9.
  for (const [i, road] of ["Via dei Tre Primo", "Via dei Tre Secondo", "Via dei Tre Terzo"].entries())
    await report(page.request, road, 7 + i, { lat: "41.120000", lang: "16.860000" });
  await logIn(page);
  await expect(page.locator('[aria-label^="Segnalazione: "]').first()).toBeVisible();
  await mapAtRest(page);
  await page.screenshot({ path: `/tmp/map-${w}-0.png` });
  const diaz = page.locator('[aria-label^="Segnalazione: Piazza Armando Diaz 10,"]');
  await tapAt(page, await centreOf(diaz));
  await mapAtRest(page);
  await page.screenshot({ path: `/tmp/map-${w}-diaz.png` });
  await page.keyboard.press("Escape");
  await tapAt(page, await centreOf(await clearMarker(page)));
  await mapAtRest(page);
  await page.screenshot({ path: `/tmp/map-${w}-single.png` });
  await page.goto("/map?lat=41.12&lng=16.86&zoom=17");
  const spot = page.locator('[aria-label^="Segnalazione: Via dei Tre"]');
  await expect(spot).toHaveCount(3);
  await tapAt(page, await centreOf(spot.last()));
  await mapAtRest(page);
  await page.screenshot({ path: `/tmp/map-${w}-list.png` });
  void info;
});
