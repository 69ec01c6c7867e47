/*
 * Follows reports through moderation: an admin goes from the navigation to the queue, opens
 * entries, approves one and sees it leave, while other users and visitors are kept out. The main
 * journey runs on ownServerTest because it adds reports and changes a status, which would disturb
 * tests sharing a server. It creates the reports first, then logs in, then reads how many are
 * pending. That count is expected in the navigation entry and, less one, above the queue after the
 * approval.
 */
import type { Page } from "@playwright/test";
import { seededAdmin } from "./devServer";
import {
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  plantList,
  report,
  test,
} from "./fixtures";

/** From 992 px the side bar leads to the queue, below it the bottom bar; the menu does not. */
async function openQueueFromBars(page: Page, waiting: number) {
  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByRole("dialog", { name: "Menu" });
  await expect(menu).toBeVisible();
  await expect(page.locator(".offcanvas.showing")).toHaveCount(0);
  // An array demands the same number of items in the same order, so a moderation entry added to
  // the menu would fail here.
  await expect(menu.getByRole("listitem")).toHaveText([
    "Contattaci",
    "Le vostre targhe",
    "Info",
    "Utenti",
    "Log out",
  ]);
  await page.keyboard.press("Escape");
  // An open modal can hide the page behind it from role queries, so the dialog must be gone before
  // the bars are looked up.
  await expect(menu).toHaveCount(0);

  // With no fixed viewport the width counts as 0 and the bottom bar is expected.
  const wide = (page.viewportSize()?.width ?? 0) >= 992;
  const bar = page.getByRole("navigation", { name: wide ? "Sezioni" : "Navigazione principale" });
  const entry = bar.getByRole("link", { name: `Moderazione, ${waiting} in attesa` });
  await expect(entry).toBeVisible();
  // The accessible name and the visible text can differ, so the number is checked in both.
  await expect(entry).toContainText(String(waiting));
  if (!wide) {
    // six entries still fit the phone's width: every label whole inside its own entry
    const cut = await bar.evaluate((nav) =>
      Array.from(nav.querySelectorAll<HTMLElement>(".bottom-bar-entry"))
        .filter((entry) => {
          const label = entry.querySelector<HTMLElement>(".bottom-bar-label")!;
          const [e, l] = [entry.getBoundingClientRect(), label.getBoundingClientRect()];
          // An entry from 0 to 65 px with a label from 2 to 66 is cut, as 66 > 65. The texts of
          // such entries are returned, so a failure names them.
          return l.left < e.left || l.right > e.right;
        })
        .map((entry) => entry.textContent),
    );
    expect(cut).toEqual([]);
    await expect(bar.locator(".bottom-bar-entry")).toHaveCount(6);
  }
  // one way there on each width: the floating bar leaves it to the side bar
  await expect(page.getByRole("link", { name: /^Moderazione/ })).toHaveCount(1);
  await expectNoAxeViolations(page);
  await entry.click();
  await expect(page).toHaveURL(/\/moderazione$/);
}

const queue = (page: Page) => page.getByRole("list", { name: "Segnalazioni in attesa" });

ownServerTest.describe("moderation queue", () => {
  ownServerTest(
    "two reports at one spot are both reached from the queue, oldest first, and leave it once moderated",
    async ({ page }) => {
      // The two are awaited in turn, so the first is surely the older; the order expected in the
      // queue rests on that. The returned ids are used in the detail addresses below.
      const first = await report(page.request, "Via dei Gemelli Primo", 5);
      const second = await report(page.request, "Via dei Gemelli Secondo", 6);
      await logIn(page, seededAdmin);
      // Counted after both reports exist, so the number includes them along with whatever the seed
      // left pending.
      const waiting = (await plantList<{ status_piantina: string }>(page)).filter(
        (plant) => plant.status_piantina === "pending",
      ).length;

      await openQueueFromBars(page, waiting);
      await expect(page.getByRole("heading", { level: 1, name: "Moderazione" })).toBeVisible();
      const entries = queue(page).getByRole("link");
      // At most 20 entries show at once: with 23 waiting, 20 links are expected. The checks on the
      // two newest, which stand last, need them to be among those shown.
      await expect(entries).toHaveCount(Math.min(waiting, 20));
      // the two new ones are the newest: at the end, in the order they came
      const mine = entries.filter({ hasText: "Via dei Gemelli" });
      await expect(mine).toHaveCount(2);
      await expect(mine.nth(0)).toContainText("Via dei Gemelli Primo");
      await expect(mine.nth(1)).toContainText("Via dei Gemelli Secondo");
      for (const entry of [mine.nth(0), mine.nth(1)]) {
        await expect(entry).toContainText(/Segnalata da \S+ il \d{2}\/\d{2}\/\d{4}/);
        await expect(entry).toContainText("Nello stesso punto: un'altra segnalazione in attesa");
        await expect(entry.locator("img")).toHaveJSProperty("complete", true);
      }
      await expectNoAxeViolations(page);

      // each opens its own detail, whose back control comes back to the queue
      await mine.nth(1).click();
      // The closing $ keeps an id such as 12 from matching the address of 120.
      await expect(page).toHaveURL(new RegExp(`/map/${second}$`));
      await expect(page.getByText("Via dei Gemelli Secondo")).toBeVisible();
      await page.getByRole("button", { name: "Indietro" }).click();
      await expect(page).toHaveURL(/\/moderazione$/);

      await mine.nth(0).click();
      await expect(page).toHaveURL(new RegExp(`/map/${first}$`));
      await page.getByRole("button", { name: "Approva segnalazione" }).click();
      // An exact match keeps longer texts that merely contain the word from counting.
      await expect(page.getByText("approvata", { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Indietro" }).click();
      await expect(page).toHaveURL(/\/moderazione$/);
      // With 7 waiting at the start, 6 are announced after one approval.
      await expect(page.getByText(`${waiting - 1} segnalazioni in attesa`)).toBeVisible();
      // The locator is resolved afresh at each use, so after the approval it finds only the second
      // report.
      await expect(mine).toHaveCount(1);
      await expect(mine).toContainText("Via dei Gemelli Secondo");
      // The note applied to both while both were pending; with one approved, the other has no
      // waiting neighbour left.
      await expect(mine).not.toContainText("Nello stesso punto");
      await expectNoAxeViolations(page);
    },
  );
});

test.describe("moderation queue for other users", () => {
  test("is neither in the menu nor in the bars, nor open to them", async ({
    loggedInPage: page,
  }) => {
    await expect(page.getByRole("navigation", { name: "Navigazione principale" })).toBeVisible();
    await page.getByRole("button", { name: "Menu" }).click();
    // Shows that the menu is open and filled; without this, the absence checked next could pass on
    // an empty menu.
    await expect(page.getByRole("link", { name: "Utenti" })).toBeVisible();
    await expect(page.getByRole("link", { name: /Moderazione/ })).toHaveCount(0);
    // Hiding the links is not enough, so the address is also opened directly.
    await page.goto("/moderazione");
    await expect(page.getByText("Accesso riservato agli amministratori.")).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test("a visitor without a session is sent to the login screen", async ({ page }) => {
    await page.goto("/moderazione");
    // The wanted page travels along in next, its slash encoded as %2F.
    await expect(page).toHaveURL(/\/login\?next=%2Fmoderazione$/);
  });
});
