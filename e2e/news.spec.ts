/*
 * Checks how a user learns that their reports were approved or rejected since the last visit. The
 * app keeps a record of statuses in localStorage and compares it with the server's list when it
 * opens. The tests log in so that a first record is written, change statuses over the API as the
 * admin, then load the app again and look at the notice, the count in the navigation and the marks
 * in the list. Moderating before the record exists would leave no difference to announce, so the
 * longer tests poll for it first.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { seededAdmin } from "./devServer";
import { bearer, expect, expectNoAxeViolations, logIn, ownServerTest as test } from "./fixtures";

interface OwnReport {
  id: number;
  status_piantina: string;
}

/**
 * The localStorage entry with the app's record. The tests wait for it to be present and never read
 * what is inside.
 */
const newsKey = "verdessa-report-news";

/**
 * Takes a whole Authorization header value, drops the "Bearer " prefix and reads the id from the
 * token's payload.
 */
function tokenUserId(authorization: string): number {
  const jwt = authorization.replace(/^Bearer /, "");
  return JSON.parse(Buffer.from(jwt.split(".")[1], "base64url").toString()).id;
}

/**
 * Asks for the list with the page's own token, so the ids belong to the user logged in there.
 */
async function ownReports(page: Page): Promise<OwnReport[]> {
  const headers = await bearer(page);
  const reply = await page.request.get(
    `/api/plants/user-plants?userId=${tokenUserId(headers.Authorization)}`,
    { headers },
  );
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as OwnReport[];
}

/**
 * Logs in as the admin over the API and applies the changes in turn, without driving the page
 * through an admin login.
 */
async function moderate(
  request: APIRequestContext,
  changes: { id: number; status: "approved" | "rejected"; rejection_comment?: string }[],
) {
  const login = await request.post("/api/auth/login", {
    data: { email: seededAdmin.email, user_password: seededAdmin.password },
  });
  const { token } = (await login.json()) as { token: string };
  // The id goes into the URL and the rest becomes the body: { id: 7, status: "approved" } sends {
  // status: "approved" } to /api/plants/7/status.
  for (const { id, ...body } of changes) {
    const reply = await request.patch(`/api/plants/${id}/status`, {
      headers: { Authorization: `Bearer ${token}` },
      data: body,
    });
    expect(reply.ok()).toBe(true);
  }
}

/** Opens the app at `path` and waits until its comparison with the device's record has run. */
async function openApp(page: Page, path: string) {
  // Listening starts before the navigation, since an answer arriving earlier would be missed and
  // the wait would time out. Comparing the pathname leaves the query string out of the match.
  const compared = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/plants/user-plants",
  );
  await page.goto(path);
  await compared;
  // the answer is applied within the frame that follows it
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

const noticeText = /^Novità sulle tue segnalazioni/;
const mainNav = (page: Page) => page.getByRole("navigation", { name: "Navigazione principale" });

test.describe("news of the user's reports", () => {
  test("a first visit on this device records the statuses and says nothing", async ({ page }) => {
    const recorded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/plants/user-plants",
    );
    await logIn(page);
    await recorded;
    // The record may be written some time after the response arrives, hence a poll. Once it is
    // there, the absence of a notice below means the comparison had its chance to run.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), newsKey))
      .not.toBeNull();
    await expect(page.getByRole("link", { name: noticeText })).toHaveCount(0);
    // Names match as substrings by default; exact rules out a link such as "Segnalazioni, 2
    // novità", so this asserts that there is no count.
    await expect(
      mainNav(page).getByRole("link", { name: "Segnalazioni", exact: true }),
    ).toBeVisible();
  });

  test("an approval and a rejection between two visits: one notice, the marks, then quiet", async ({
    page,
  }) => {
    await logIn(page);
    const reports = await ownReports(page);
    // The pending statuses must be on record before they change. Otherwise the new ones would be
    // stored as the first record and nothing would be announced.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), newsKey))
      .not.toBeNull();
    // With fewer than two pending reports the second variable is undefined, and the check below
    // stops the test with a readable message.
    const [approved, rejected] = reports.filter((r) => r.status_piantina === "pending");
    expect(rejected, "two pending reports of the seeded user").toBeTruthy();

    await moderate(page.request, [
      { id: approved.id, status: "approved" },
      { id: rejected.id, status: "rejected", rejection_comment: "Marciapiede troppo stretto" },
    ]);

    await openApp(page, "/map");
    const notice = page.getByRole("link", {
      name: "Novità sulle tue segnalazioni: 1 approvata, 1 rifiutata",
    });
    await expect(notice).toBeVisible();
    await expect(mainNav(page).getByRole("link", { name: "Segnalazioni, 2 novità" })).toBeVisible();
    await expectNoAxeViolations(page);

    await notice.click();
    await expect(page).toHaveURL(/\/myPlants$/);
    // Two changes must give two marked articles. The filters that follow tell them apart by
    // status, and the rejected one must also carry the admin's comment.
    const marked = page.getByRole("article").filter({ hasText: "Nuovo" });
    await expect(marked).toHaveCount(2);
    await expect(marked.filter({ hasText: "stato: rejected" })).toContainText(
      "Motivazione: Marciapiede troppo stretto",
    );
    await expect(marked.filter({ hasText: "stato: approved" })).toHaveCount(1);
    // Opening the list counts as having seen the news: notice and count go at once, while the
    // marks stay for this visit.
    await expect(page.getByRole("link", { name: noticeText })).toHaveCount(0);
    await expect(
      mainNav(page).getByRole("link", { name: "Segnalazioni", exact: true }),
    ).toBeVisible();
    await expectNoAxeViolations(page);

    await openApp(page, "/map");
    await expect(page.getByRole("link", { name: noticeText })).toHaveCount(0);
    await expect(
      mainNav(page).getByRole("link", { name: "Segnalazioni", exact: true }),
    ).toBeVisible();
    await mainNav(page).getByRole("link", { name: "Segnalazioni", exact: true }).click();
    // Waits for a rendered article first, because a list still loading would also contain no
    // "Nuovo".
    await expect(page.getByRole("article").first()).toBeVisible();
    await expect(page.getByText("Nuovo", { exact: true })).toHaveCount(0);
  });

  test("a closed notice keeps the count until the list is seen", async ({ page }) => {
    await logIn(page);
    const reports = await ownReports(page);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), newsKey))
      .not.toBeNull();
    const pending = reports.find((r) => r.status_piantina === "pending")!;
    await moderate(page.request, [{ id: pending.id, status: "approved" }]);

    await openApp(page, "/map");
    await page.getByRole("button", { name: "Chiudi l'avviso" }).click();
    await expect(page.getByRole("link", { name: noticeText })).toHaveCount(0);

    // A full page load at another address: the closed notice must stay closed, while the count
    // remains because /myPlants has not been opened.
    await openApp(page, "/legend");
    await expect(page.getByRole("link", { name: noticeText })).toHaveCount(0);
    await expect(mainNav(page).getByRole("link", { name: "Segnalazioni, 1 novità" })).toBeVisible();
  });
});
