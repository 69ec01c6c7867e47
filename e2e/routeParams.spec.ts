/*
 * Walks six parameterised routes through seven awkward values, 42 page loads in all, and records
 * each request that falls outside a fixed list of paths and query keys. Every case gets its own
 * tab, whose request listener passes what it sees to the checker. The findings, prefixed with the
 * route that caused them, gather in one array that is compared with an empty one only after the
 * last case, so a single run reports them all.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seededUser } from "./devServer";

// A route parameter comes from a link anybody can write: whatever it holds, the app may only
// ever call the endpoints it knows, each with the query keys it knows.

const allowedCalls: { path: RegExp; query?: string[] }[] = [
  { path: /^\/api\/plants$/ },
  { path: /^\/api\/plants\/\d+\/(status|delete|ownership|plate)$/ },
  { path: /^\/api\/plants\/(upload-plate\/\d+|clear-plate|add-plant)$/ },
  { path: /^\/api\/plants\/owned-plants$/, query: ["ID"] },
  { path: /^\/api\/plants\/user-plants$/, query: ["userId"] },
  { path: /^\/api\/plants\/user\/(reporter|owner)\/\d+$/ },
  { path: /^\/api\/auth\/user\/[A-Za-z0-9_-]+$/ },
  { path: /^\/api\/auth\/verify$/, query: ["token"] },
  { path: /^\/api\/auth\/reset-password\/verify$/, query: ["token"] },
  { path: /^\/api\/auth\/register\/districts$/, query: ["regionCode"] },
  { path: /^\/api\/auth\/register\/cities$/, query: ["cityCode"] },
  {
    path: /^\/api\/auth\/(login|logout|refresh-token|register|register\/regions|login\/generate-fiscal-code|login\/validate-fiscal-code|password-reset|new-password|send|send-payment-confirmation-email|users|role|status)$/,
  },
  { path: /^\/(config|create-checkout-session)$/ },
  { path: /^\/session-status$/, query: ["session_id"] },
  { path: /^\/geocoder\/reverse$/, query: ["lat", "lon", "format"] },
  { path: /^\/uploads\/[A-Za-z0-9._-]+$/ },
  { path: /^\/assets\/[A-Za-z0-9._-]+$/ },
  { path: /^\/(manifest\.webmanifest|favicon\.svg|icon-[A-Za-z0-9._-]+)$/ },
];

/**
 * Returns null for an acceptable request and a readable reason otherwise. Only a main-frame
 * navigation skips the list; one inside an iframe is checked like any other request.
 */
function outsideAllowList(request: Request, origin: string): string | null {
  const url = new URL(request.url());
  // map tiles are the one outside host the app asks (blocked in tests, but asked)
  if (url.origin === "https://tile.openstreetmap.org") return null;
  if (url.origin !== origin) return `outside host: ${url.href}`;
  // the navigation itself is the route under test
  if (request.isNavigationRequest() && request.frame().parentFrame() === null) return null;
  // The patterns are anchored at both ends, so /api/plants/12/status matches while
  // /api/plants/12/status/x does not.
  const entry = allowedCalls.find(({ path }) => path.test(url.pathname));
  if (!entry) return `unknown endpoint: ${request.method()} ${url.pathname}${url.search}`;
  // An entry without query allows no key at all. Only surplus keys count: owned-plants?ID=3&x=1
  // reports x, while a missing ID or an odd value passes.
  const unexpected = [...url.searchParams.keys()].filter(
    (key) => !(entry.query ?? []).includes(key),
  );
  return unexpected.length > 0 ? `unexpected query ${unexpected.join(",")}: ${url.href}` : null;
}

/**
 * The values go into the path unescaped, so the browser parses them first: /map/.. and /map/%2e%2e
 * both become /, and # only starts a fragment.
 */
const hostileValues = ["..", "%2e%2e", "a/b", "?x=", "#", "https://example.org/x", "%2F..%2Fapi"];
const routesWithParameters = [
  { route: (v: string) => `/map/${v}`, session: true },
  { route: (v: string) => `/verify/${v}`, session: false },
  { route: (v: string) => `/resetLink/${v}`, session: false },
  { route: (v: string) => `/passwordReset/${v}`, session: false },
  { route: (v: string) => `/return?session_id=${v}`, session: true },
  { route: (v: string) => `/targhe/${v}`, session: false },
];

async function withSession(page: Page): Promise<void> {
  const reply = await page.request.post("/api/auth/login", {
    data: { email: seededUser.email, user_password: seededUser.password },
  });
  const { token } = (await reply.json()) as { token: string };
  // Init scripts run before the page's own scripts, so this has to be registered before goto for
  // the app to find the token at start-up.
  await page.addInitScript((value) => localStorage.setItem("userToken", value), token);
}

test.describe("route parameters", () => {
  test.skip(({ isMobile }) => isMobile, "the requests do not depend on the width");

  test("never make the app call outside its endpoints", async ({ page, context, baseURL }) => {
    test.setTimeout(90_000);
    const origin = new URL(baseURL ?? "").origin;
    const problems: string[] = [];
    let cases = 0;
    for (const { route, session } of routesWithParameters) {
      for (const value of hostileValues) {
        const tab = await context.newPage();
        if (session) await withSession(tab);
        const seen: string[] = [];
        // Attached before goto, otherwise the first requests of the load would go unseen.
        tab.on("request", (request) => {
          const problem = outsideAllowList(request, origin);
          if (problem) seen.push(problem);
        });
        const path = route(value);
        await tab.goto(path);
        // Calls made after the load event count too, so the tab stays open until the network falls
        // quiet.
        await tab.waitForLoadState("networkidle");
        cases += 1;
        problems.push(...seen.map((problem) => `${path}: ${problem}`));
        await tab.close();
      }
    }
    await page.close();
    console.log(`route parameters: ${cases} cases, ${problems.length} requests outside the list`);
    expect(problems).toEqual([]);
  });
});
