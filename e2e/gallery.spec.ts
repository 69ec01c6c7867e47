/*
 * End-to-end checks of the plates gallery, run in a real browser against the app's dev server.
 * Each test starts on the map as a logged-in user and reaches the gallery through the side menu,
 * so that going back has a map page to return to. The first two use the seeded plants as served,
 * while the last two rewrite the `/api/plants` reply before the gallery is opened, to get one
 * plate or five hundred. The `page` fixture also fails a test on uncaught page errors or policy
 * refusals once its body has ended.
 */
import type { Page } from "@playwright/test";
import { expect, expectNoAxeViolations, test } from "./fixtures";

/** Opens the gallery from the side menu, inside the app, and waits for its plates. */
async function openGallery(page: Page): Promise<number> {
  // Start listening before the clicks: a reply that came before the wait began would be missed.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/plants");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("link", { name: "Le vostre targhe" }).click();
  await expect(page).toHaveURL(/\/plates$/);
  // the menu's panel has slid away and given the focus back
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const plants = (await (await answer).json()) as { plate: string | null }[];
  // Plants without a plate get no slide, so this is the number of dots and slides to expect.
  return plants.filter((plant) => plant.plate !== null).length;
}

/**
 * The locator is resolved anew at each use, so it follows the carousel as it moves.
 */
const activeSlide = (page: Page) => page.locator(".swiper-slide-active");

test.describe("plates gallery", () => {
  test("several plates: the carousel loops, a plate opens in the lightbox, leaving closes it", async ({
    loggedInPage: page,
  }) => {
    const count = await openGallery(page);
    expect(count).toBeGreaterThan(1);
    await expect(page.getByRole("heading", { name: "Le vostre targhe" })).toBeVisible();
    const dots = page.getByRole("button", { name: /^Vai alla targa/ });
    await expect(dots).toHaveCount(count);
    // every photo fades in once the first has loaded
    await expect(activeSlide(page).locator("img")).toHaveClass(/plate-photo-shown/);
    await expectNoAxeViolations(page);

    await dots.nth(count - 1).click();
    // The slide index counts from 0: with 5 plates the last dot is `nth(4)` and the index reads
    // "4".
    await expect(activeSlide(page)).toHaveAttribute("data-swiper-slide-index", String(count - 1));
    // one more step, dragged as a finger or a mouse would
    const box = (await page.locator(".plates-carousel").boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs leftwards over 60% of the width: on a 400 px carousel from x = 320 to x = 80,
    // in 8 moves of 30 px. Starting from the last plate, it must come round to index 0.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await expect(activeSlide(page)).toHaveAttribute("data-swiper-slide-index", "0");
    await expect(dots.first()).toHaveClass(/swiper-pagination-bullet-active/);

    // Read before the click, to check that the lightbox shows the same photo the link points to.
    const href = await activeSlide(page)
      .getByRole("link", { name: /^Apri a tutto schermo/ })
      .getAttribute("href");
    await activeSlide(page)
      .getByRole("link", { name: /^Apri a tutto schermo/ })
      .click();
    const viewer = page.locator(".pswp");
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(`.pswp__item img[src="${href}"]`).first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Chiudi (Esc)" })).toBeVisible();

    // stepping on: each plate at its own shape, though the backend sends no sizes
    await expect(viewer.locator(".pswp__counter")).toHaveText(`1 di ${count}`);
    // the opening has ended once the neighbours are laid out beside the plate
    await expect(viewer.locator(".pswp__item:visible")).toHaveCount(3);
    const shown = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img').last();
    // Waiting for the counter after each key keeps the second press from arriving before the first
    // step has registered.
    for (const step of [2, 3]) {
      await page.keyboard.press("ArrowRight");
      await expect(viewer.locator(".pswp__counter")).toHaveText(`${step} di ${count}`);
    }
    // Polled because the size may still be settling; a missing box counts as 0 and is retried. One
    // decimal of precision accepts ratios within 0.05 of 1.6, so 800 by 500 passes.
    await expect
      .poll(async () => {
        const box = await shown.boundingBox();
        return box ? box.width / box.height : 0;
      })
      .toBeCloseTo(320 / 200, 1);

    // A single step back must reach the map, so the open lightbox may not leave a history entry in
    // between.
    await page.goBack();
    await expect(page).toHaveURL(/\/map$/);
    await expect(viewer).toHaveCount(0);
  });

  test("keyboard: Enter opens the lightbox, Escape closes it and gives the focus back", async ({
    loggedInPage: page,
  }) => {
    await openGallery(page);
    const link = activeSlide(page).getByRole("link", { name: /^Apri a tutto schermo/ });
    await expect(link.locator("img")).toHaveClass(/plate-photo-shown/);
    await link.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".pswp__item:visible")).toHaveCount(3);
    await expectNoAxeViolations(page);
    await page.keyboard.press("Escape");
    await expect(page.locator(".pswp")).toHaveCount(0);
    await expect(link).toBeFocused();
  });

  test("a gallery of one plate shows it alone, with no lightbox", async ({
    loggedInPage: page,
  }) => {
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/plants");
    await page.route("**/api/plants", async (route) => {
      const reply = await route.fetch();
      const plants = (await reply.json()) as { plate: string | null }[];
      // Only the first plate is kept: plates [null, "a", "b"] give `first` = 1 and become [null,
      // "a", null].
      const first = plants.findIndex((p) => p.plate !== null);
      await route.fulfill({
        response: reply,
        json: plants.map((p, i) => (i === first ? p : { ...p, plate: null })),
      });
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("link", { name: "Le vostre targhe" }).click();
    await answer;
    const photo = page.getByRole("img", { name: /^Targa:/ });
    await expect(photo).toHaveCount(1);
    await expect(photo).toHaveClass(/plate-photo-shown/);
    await expect(page.locator(".swiper")).toHaveCount(0);
    await photo.click();
    await expect(page.locator(".pswp")).toHaveCount(0);
    await expectNoAxeViolations(page);
    // A handler still waiting on its fetch when the test ends must not fail it.
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });

  test("five hundred plates open without fetching five hundred photos", async ({
    loggedInPage: page,
  }) => {
    // A set, so a photo requested twice counts once.
    const fetched = new Set<string>();
    page.on("request", (request) => {
      if (request.url().includes("copy=")) fetched.add(request.url());
    });
    await page.route("**/api/plants", async (route) => {
      const reply = await route.fetch();
      const plants = (await reply.json()) as { id: number; plate: string | null }[];
      const model = plants.find((p) => p.plate !== null)!;
      // Ids and photo addresses differ for each copy; otherwise the set could not tell the photos
      // apart.
      const many = Array.from({ length: 500 }, (_, i) => ({
        ...model,
        id: 100_000 + i,
        plate: `${model.plate}?copy=${i}`,
      }));
      await route.fulfill({ response: reply, json: many });
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("link", { name: "Le vostre targhe" }).click();
    await expect(page.getByRole("button", { name: /^Vai alla targa/ })).toHaveCount(500);
    await expect(activeSlide(page).locator("img")).toHaveClass(/plate-photo-shown/);
    // The lower bound proves that the `copy=` filter matches real requests; without it, the upper
    // bound would also pass when nothing was recorded.
    expect(fetched.size).toBeGreaterThan(0);
    expect(fetched.size).toBeLessThan(10);
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });
});
