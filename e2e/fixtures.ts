import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { seededUser, startDevServer, type DevServer } from "./devServer";

/** Only the server under test is reachable: tiles and other outside hosts are cut off. */
export async function blockOutsideHosts(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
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
  loggedInPage: async ({ page }, use) => {
    await logIn(page);
    await use(page);
  },
});

export { expect };
