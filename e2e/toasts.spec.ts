import type { Locator, Page } from "@playwright/test";
import { fillRegistration, newPerson } from "./accountsPage";
import { seededUser } from "./devServer";
import { expect, expectNoAxeViolations, test } from "./fixtures";

const toasts = (page: Page) => page.locator(".Toastify__toast");

/** The toast showing `text` that is not the one with id `other`. */
const toastWith = (page: Page, text: string, other?: string) =>
  toasts(page)
    .filter({ hasText: text })
    .and(page.locator(other === undefined ? "*" : `:not([id="${other}"])`));

/** How long a toast stays: its progress bar runs for that time, then closes it. */
const timeOf = (toast: Locator) =>
  toast
    .getByRole("progressbar", { includeHidden: true })
    .evaluate((bar) => bar.style.animationDuration);

/**
 * Waits, frame by frame, until the toast starts closing (its time is up): the window before it
 * is gone lasts about a second, too short for ordinary polling.
 */
async function untilClosing(page: Page, id: string, timeout: number) {
  await page.waitForFunction(
    (toastId) => document.getElementById(toastId)?.getAttribute("data-in") === "false",
    id,
    { polling: "raf", timeout },
  );
}

/**
 * A notice that arrives while an earlier one closes is shown, outlives it, and runs its own
 * full time before it goes.
 */
async function expectOwnTime(page: Page, firstId: string, text: string, time: string) {
  const second = toastWith(page, text, firstId);
  await expect(second).toBeVisible();
  await expect(page.locator(`[id="${firstId}"]`)).toHaveCount(0);
  await expect(second).toBeVisible();
  await expect(second).toHaveAttribute("data-in", "true");
  expect(await timeOf(second)).toBe(time);
  const seconds = Number.parseInt(time, 10) / 1000;
  await expect(second).toBeHidden({ timeout: (seconds + 3) * 1000 });
}

test.describe("toasts", () => {
  test("a second password mismatch as the first notice closes shows for its own time", async ({
    page,
  }) => {
    const mismatch = "Le password inserite non corrispondono";
    const fillDiffering = async () => {
      await page.getByLabel("Nuova password", { exact: true }).fill("Prima2026!");
      await page.getByLabel("Ripeti Password", { exact: true }).fill("Seconda2026!");
    };
    await page.goto("/passwordReset/link-di-prova");
    await fillDiffering();
    await page.getByRole("button", { name: "Reset" }).click();
    const first = toastWith(page, mismatch);
    await expect(first).toBeVisible();
    expect(await timeOf(first)).toBe("3000ms");
    const firstId = (await first.getAttribute("id"))!;
    await expectNoAxeViolations(page);

    // the form empties after a mismatch: typed again while the notice shows
    await expect(page.getByLabel("Nuova password", { exact: true })).toHaveValue("");
    await fillDiffering();
    await untilClosing(page, firstId, 6000);
    await page.getByRole("button", { name: "Reset" }).click();
    await expectOwnTime(page, firstId, mismatch, "3000ms");
  });

  test("an error after a longer notice keeps its own shorter time, beside it", async ({ page }) => {
    await page.goto("/passwordReset/link-di-prova");
    await page.getByLabel("Nuova password", { exact: true }).fill("Prima2026!");
    await page.getByLabel("Ripeti Password", { exact: true }).fill("Seconda2026!");
    await page.getByRole("button", { name: "Reset" }).click();
    const mismatch = toastWith(page, "Le password inserite non corrispondono");
    await expect(mismatch).toBeVisible();

    const refused = page.waitForResponse((r) => r.url().endsWith("/api/auth/new-password"));
    await page.getByLabel("Nuova password", { exact: true }).fill("Prima2026!");
    await page.getByLabel("Ripeti Password", { exact: true }).fill("Prima2026!");
    await page.getByRole("button", { name: "Reset" }).click();
    expect((await refused).ok()).toBe(false);

    const error = toasts(page).filter({ hasNotText: "Le password inserite non corrispondono" });
    await expect(error).toBeVisible();
    await expect(mismatch).toBeVisible();
    await expect(toasts(page)).toHaveCount(2);
    expect(await timeOf(mismatch)).toBe("3000ms");
    expect(await timeOf(error)).toBe("2000ms");
    await expect(error).toBeHidden({ timeout: 5000 });
  });

  test("a second registration refusal as the first notice closes shows for its own time", async ({
    page,
  }) => {
    // two notices of 10 s each, shown one after the other
    test.setTimeout(60_000);
    const refusal = "Indirizzo email già registrato";
    await page.goto("/register");
    await fillRegistration(page, newPerson(), seededUser.email);
    const register = page.getByRole("button", { name: "Registrati" });
    await register.click();
    const first = toastWith(page, refusal);
    await expect(first).toBeVisible();
    expect(await timeOf(first)).toBe("10000ms");
    const firstId = (await first.getAttribute("id"))!;

    await untilClosing(page, firstId, 15_000);
    await register.click();
    await expectOwnTime(page, firstId, refusal, "10000ms");
  });
});
