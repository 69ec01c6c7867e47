import type { Page, Route } from "@playwright/test";
import { SignJWT } from "jose";
import { TEST_JWT_SECRET } from "./devServer";
import { expect, expectNoAxeViolations, logIn, ownServerTest as test } from "./fixtures";

const TABS = 5;
const AT_ONCE = 10;

function payloadOf(token: string): { id: number; role: string } {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

/** A token of the user's that expired half an hour ago: every request with it gets 401. */
async function expiredToken(page: Page): Promise<string> {
  const { id, role } = payloadOf((await page.evaluate(() => localStorage.getItem("userToken")))!);
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ id, role })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(now - 3600)
    .setExpirationTime(now - 1800)
    .sign(new TextEncoder().encode(TEST_JWT_SECRET));
}

test("ten requests refused at once refresh with one cookie and keep the user logged in", async ({
  page,
  context,
}) => {
  await logIn(page);
  const expired = await expiredToken(page);

  // Every refresh is held until ten are in flight, so all of them carry the one cookie the
  // browser had, as when ten requests fail together; the server then sees them side by side.
  // Held from before the token is spoilt: the logged-in page may still be sending its opening
  // requests, and a refresh let through would store a good token for every tab.
  const held: Route[] = [];
  const refreshStatuses: number[] = [];
  await context.route("**/api/auth/refresh-token", async (route) => {
    held.push(route);
    // a refresh of the page's document before its reload has no one left to answer
    if (held.length === AT_ONCE) await Promise.all(held.map((r) => r.continue().catch(() => {})));
    else if (held.length > AT_ONCE) await route.continue();
  });
  const refused: string[] = [];
  context.on("response", (reply) => {
    if (reply.url().endsWith("/api/auth/refresh-token")) refreshStatuses.push(reply.status());
    else if (reply.status() === 401) refused.push(reply.url());
  });
  await page.evaluate((value) => localStorage.setItem("userToken", value), expired);

  const pageErrors: string[] = [];
  const tabs = [page];
  for (let i = 1; i < TABS; i += 1) {
    const tab = await context.newPage();
    tab.on("pageerror", (error) => pageErrors.push(error.message));
    tabs.push(tab);
  }

  await Promise.all(tabs.map((tab) => tab.goto("/map")));

  await expect.poll(() => refreshStatuses.length).toBeGreaterThanOrEqual(AT_ONCE);
  expect(refused.length).toBeGreaterThanOrEqual(AT_ONCE);
  for (const tab of tabs) {
    await expect(tab).toHaveURL(/\/map$/);
    await expect(tab.locator(".leaflet-container")).toBeVisible();
  }
  expect(new Set(refreshStatuses)).toEqual(new Set([200]));
  const renewed = await page.evaluate(() => localStorage.getItem("userToken"));
  expect(renewed).not.toBe(expired);
  await expect(page.getByRole("alert")).toHaveCount(0);

  // The cookie the browser keeps now is the family's live one: a later refresh works too.
  await context.unroute("**/api/auth/refresh-token");
  await page.evaluate((value) => localStorage.setItem("userToken", value), expired);
  const later = page.waitForResponse((reply) => reply.url().endsWith("/api/auth/refresh-token"));
  await page.reload();
  expect((await later).status()).toBe(200);
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.locator(".leaflet-container")).toBeVisible();
  await expectNoAxeViolations(page);
  expect(pageErrors).toEqual([]);
});
