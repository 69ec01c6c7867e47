import AxeBuilder from "@axe-core/playwright";
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { spotPhoto } from "../server/seed/images";
import { seededUser, startDevServer, type DevServer } from "./devServer";

/** The plant status words, in their status's text colour. */
const statusWords = ".status-word";

/**
 * WCAG 2.1 A and AA on what the page shows now. `meta-viewport` is excepted: the fixed scale
 * is intended, the app runs in a phone shell.
 */
export async function expectNoAxeViolations(page: Page, include?: string): Promise<void> {
  // colours are read as drawn: let fades and slide-ins (toasts, popups, dialogs) end first
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const { iterations, duration } = animation.effect?.getTiming() ?? {};
          return iterations !== Infinity && typeof duration === "number" && duration <= 1000;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const rules = (builder: AxeBuilder, off: string[]) =>
    builder.withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).disableRules(off);
  let builder = rules(new AxeBuilder({ page }), ["meta-viewport"]).exclude(statusWords);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // The status words keep the initiative's own colours, three of them under 4.5:1 on white
  // (see docs/decisions.md): every rule but the contrast still holds for them.
  const words = include ? `${include} ${statusWords}` : statusWords;
  if ((await page.locator(words).count()) > 0) {
    const checked = await rules(new AxeBuilder({ page }), ["meta-viewport", "color-contrast"])
      .include(words)
      .analyze();
    violations.push(...checked.violations);
  }
  const summary = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  expect(summary, "axe violations").toEqual([]);
}

/**
 * axe's landmark rules (best practice, outside the WCAG tags): one main, landmarks told apart.
 * Embedded frames count, as a screen reader walks them as part of the page.
 */
export async function expectSoundLandmarks(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withRules([
      "landmark-unique",
      "landmark-no-duplicate-main",
      "landmark-main-is-top-level",
      "landmark-one-main",
    ])
    .analyze();
  const summary = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  expect(summary, "axe landmark violations").toEqual([]);
}

/** Reports every Content-Security-Policy refusal of the page's documents to the test. */
export async function watchSecurityPolicy(page: Page, violations: string[]): Promise<void> {
  await page.exposeFunction("__reportCspViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void })
        .__reportCspViolation;
      report?.(`${event.violatedDirective} refused ${event.blockedURI || "inline"}`);
    });
  });
}

/** Only the server under test is reachable: tiles and other outside hosts are cut off. */
export async function blockOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
}

/** A second browser, as on another device, with the same guards as the suite's pages. */
export async function secondDevice(browser: Browser, page: Page, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: page.viewportSize(),
    locale: "it-IT",
  });
  await blockOutsideHosts(context);
  const other = await context.newPage();
  const errors: string[] = [];
  other.on("pageerror", (error) => errors.push(error.message));
  return { context, other, errors };
}

export async function logIn(page: Page, credentials = seededUser): Promise<void> {
  await page.goto("/login");
  await page.getByLabel("Email").fill(credentials.email);
  await page.getByLabel("Password", { exact: true }).fill(credentials.password);
  await page.getByRole("button", { name: "Accedi" }).click();
  await expect(page).toHaveURL(/\/map$/);
}

interface WorkerFixtures {
  server: DevServer;
}

interface TestFixtures {
  loggedInPage: Page;
  /** Set with `test.use({ allowPageErrors: true })` where a test provokes uncaught errors. */
  allowPageErrors: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer();
      await use(server);
      await server.dispose();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  context: async ({ context }, use) => {
    await blockOutsideHosts(context);
    await use(context);
  },
  allowPageErrors: [false, { option: true }],
  // Every page of the suite fails its test on a policy refusal or an uncaught error.
  page: async ({ page, allowPageErrors }, use) => {
    const violations: string[] = [];
    const errors: string[] = [];
    await watchSecurityPolicy(page, violations);
    page.on("pageerror", (error) => errors.push(error.message));
    await use(page);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
    if (!allowPageErrors) expect(errors, "uncaught page errors").toEqual([]);
  },
  loggedInPage: async ({ page }, use) => {
    await logIn(page);
    await use(page);
  },
});

/** The same fixtures on a server of the test's own: for journeys that change records. */
export const ownServerTest = test.extend<{ own: DevServer }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    const server = await startDevServer();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});

/** The Authorization header of the page's session. */
export async function bearer(page: Page): Promise<Record<string, string>> {
  const token = await page.evaluate(() => localStorage.getItem("userToken"));
  return { Authorization: `Bearer ${token}` };
}

/** The plant list as the logged-in page's user receives it. */
export async function plantList<T>(page: Page): Promise<T[]> {
  const reply = await page.request.get("/api/plants", { headers: await bearer(page) });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T[];
}

async function tokenOf(request: APIRequestContext, who: typeof seededUser): Promise<string> {
  const reply = await request.post("/api/auth/login", {
    data: { email: who.email, user_password: who.password },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { token: string }).token;
}

/** A report sent as the seeded user would send it, at the given spot; answers its id. */
export async function report(
  request: APIRequestContext,
  road: string,
  seed: number,
  at: { lat: string; lang: string } = { lat: "41.1250", lang: "16.8700" },
): Promise<number> {
  const token = await tokenOf(request, seededUser);
  const { id } = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
    id: number;
  };
  const reply = await request.post("/api/plants/add-plant", {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      road,
      residential: "undefined",
      shop: "undefined",
      house_number: "undefined",
      suburb: "Murat",
      city: "Bari",
      ...at,
      user_id: String(id),
      image: { name: "buca.png", mimeType: "image/png", buffer: spotPhoto(seed) },
    },
  });
  expect(reply.status()).toBe(201);
  return ((await reply.json()) as { id: number }).id;
}

export { expect };

/** The status texts' own colours, as the browser reports them. */
export const statusColours: Record<string, string> = {
  pending: "rgb(242, 145, 0)",
  approved: "rgb(129, 158, 41)",
  rejected: "rgb(220, 53, 69)",
  booked: "rgb(79, 160, 202)",
};

/** The drawn text colour and background of an element. */
export function drawnColours(element: Locator): Promise<{ color: string; background: string }> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    return { color: style.color, background: style.backgroundColor };
  });
}
