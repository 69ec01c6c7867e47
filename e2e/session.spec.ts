/*
 * Drives the login session through the browser: reaching protected routes with and without a
 * token, logging in and out, renewing an expired token and recovering from a backend that is down.
 * The session tests look at both the URL the app settles on and the token it keeps in localStorage
 * under userToken. The last group starts a server of its own, because it has to stop and restart
 * it while the built client is served from disk.
 */
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";
import { SignJWT } from "jose";
import { expect, logIn, test } from "./fixtures";
import { startDevServer, TEST_JWT_SECRET } from "./devServer";

/**
 * Decodes the middle part of the token without checking its signature. An empty string has no such
 * part, so Buffer.from throws; callers passing token ?? "" therefore fail here when no token is
 * stored.
 */
function payloadOf(token: string): { id: number; role: string } {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

/**
 * Gives null when the key is absent. Storage belongs to an origin, so the page must be on the app
 * when this is called.
 */
async function storedToken(page: import("@playwright/test").Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("userToken"));
}

test.describe("session", () => {
  test("a first start without a token ends on the login screen", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
  });

  test("a protected route without a session goes back to the login screen", async ({ page }) => {
    await page.goto("/map");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("login with the seeded user lands on the map, and a reload keeps the session", async ({
    page,
  }) => {
    await logIn(page);
    await expect(page.locator(".leaflet-container")).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.locator(".leaflet-container")).toBeVisible();
    // The start route must also honour the stored session: it leads to the map here, but to the
    // login screen when there is no token.
    await page.goto("/");
    await expect(page).toHaveURL(/\/map$/);
  });

  test("wrong credentials show the server's message and keep what was typed", async ({ page }) => {
    await page.goto("/login");
    await page.getByLabel("Email").fill("utente@verdessa.it");
    await page.getByLabel("Password", { exact: true }).fill("sbagliata");
    await page.getByRole("button", { name: "Accedi" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "non corrett" })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel("Email")).toHaveValue("utente@verdessa.it");
  });

  test("the login form checks its fields before sending", async ({ page }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "Accedi" }).click();
    await expect(page.getByText("Email necessaria")).toBeVisible();
    await expect(page.getByText("Password necessaria")).toBeVisible();
    await expect(page.getByLabel("Email")).toBeFocused();
    // There is no second click, so the format message has to come from the typing alone.
    await page.getByLabel("Email").fill("non-una-email");
    await expect(page.getByText("Invalido formato email")).toBeVisible();
  });

  test("an expired access token is refreshed without the user noticing", async ({ page }) => {
    await logIn(page);
    const token = await storedToken(page);
    const { id, role } = payloadOf(token ?? "");
    // Keeps the user's id and role and signs with the test server's secret, so the token is well
    // formed but out of date: issued 3600 seconds ago, it ran out 1800 seconds ago.
    const expired = await new SignJWT({ id, role })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 1800)
      .sign(new TextEncoder().encode(TEST_JWT_SECRET));
    // The logged-in page is left first: a late request of its own would otherwise spend the
    // expired token and its refresh before the reload, and the reload would need none.
    await page.goto("about:blank");
    // The script runs again on every later navigation and would put the expired token back, so the
    // renewed one is read after a single goto, with no reload between.
    await page.addInitScript((value) => localStorage.setItem("userToken", value), expired);

    // Both waits are set up before goto, since a reply that arrived earlier than its wait would be
    // missed.
    const refreshed = page.waitForResponse(
      (reply) => reply.url().endsWith("/api/auth/refresh-token") && reply.status() === 200,
    );
    // Asking for status 200 passes over a plants call refused because of the expired token and
    // waits for one that succeeds.
    const plants = page.waitForResponse(
      (reply) => reply.url().endsWith("/api/plants") && reply.status() === 200,
    );
    await page.goto("/map");
    await refreshed;
    await plants;
    await expect(page).toHaveURL(/\/map$/);
    const renewed = await storedToken(page);
    // A missing token would pass this check too; payloadOf on the next line is what fails then.
    expect(renewed).not.toBe(expired);
    expect(payloadOf(renewed ?? "").id).toBe(id);
  });

  test("Log out in the side menu ends on the login screen", async ({ page }) => {
    await logIn(page);
    await page.getByRole("button", { name: "Menu" }).first().click();
    const menu = page.getByRole("dialog", { name: "Menu" });
    await expect(menu).toBeVisible();
    for (const entry of ["Contattaci", "Le vostre targhe", "Info", "Utenti", "Log out"]) {
      await expect(menu.getByText(entry, { exact: true })).toBeVisible();
    }
    await menu.getByText("Log out", { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    // Asking for the map again shows that the session is really gone, not merely that the app
    // moved to another screen.
    await page.goto("/map");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("an unknown path shows the not-found screen with a way back", async ({ page }) => {
    await page.goto("/non/esiste");
    await expect(page.getByText("Pagina non trovata")).toBeVisible();
    await page.getByRole("link", { name: /torna/i }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

/**
 * The type matters for scripts: browsers refuse to run a module that is served without a
 * JavaScript type.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

test.describe("backend down at start-up", () => {
  test("the 500 page shows, and Riproviamo! recovers once the backend is back", async ({
    page,
  }) => {
    const own = await startDevServer();
    try {
      // Stopped before the first page load, so the app meets the outage at start-up; own.url is
      // still used as the origin below.
      await own.stop();
      // The built client still loads from disk while every backend call is refused.
      const dist = resolve(process.env.E2E_CLIENT_DIR ?? "dist");
      // Calls under /api/ are left out of the route on purpose, so they go to the stopped server
      // and fail for real.
      await page.route(
        (url) => url.origin === own.url && !url.pathname.startsWith("/api/"),
        async (route) => {
          const { pathname } = new URL(route.request().url());
          const file = normalize(join(dist, pathname));
          // A path without an extension, such as /login, gets index.html so the client's router
          // can handle it, while a script path is read from dist. A file that cannot be read turns
          // into a 404.
          const inside = file.startsWith(dist) && extname(file) !== "";
          const path = inside ? file : join(dist, "index.html");
          const body = await readFile(path).catch(() => null);
          if (!body) return route.fulfill({ status: 404, body: "" });
          await route.fulfill({
            status: 200,
            body,
            contentType: contentTypes[extname(path)] ?? "application/octet-stream",
          });
        },
      );
      await page.goto(`${own.url}/login`);
      await expect(page.getByRole("heading", { name: "500" })).toBeVisible();
      await expect(page.getByText("Scusa, sono io, non tu.")).toBeVisible();

      // The server has to be up before the routes are removed, because from then on page loads
      // reach it too. The wait option lets handlers still running finish first.
      await own.start();
      await page.unrouteAll({ behavior: "wait" });
      await page.getByRole("link", { name: "Riproviamo!" }).click();
      await expect(page).toHaveURL(new RegExp(`^${own.url}/login$`));
      await expect(page.getByRole("button", { name: "Accedi" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "500" })).toHaveCount(0);
    } finally {
      // Runs after a failed assertion as well, so the extra server does not outlive the test.
      await own.dispose();
    }
  });
});
