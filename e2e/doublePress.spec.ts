/*
 * Presses each listed button twice in quick succession and counts the matching requests the page
 * sends. A row of `presses` says how to reach the button, which request counts and what shows that
 * the answer came; one loop turns the rows into tests. They share a server started for the group,
 * so addresses are built in full through `at`, and a row has to find the plant it needs among what
 * earlier rows left.
 */
import type { Page, Request } from "@playwright/test";
import { spotPhoto } from "../server/seed/images";
import { fillRegistration, newPerson } from "./accountsPage";
import { expect, test } from "./fixtures";
import { seededAdmin, seededUser, startDevServer, type DevServer } from "./devServer";

// A double press on a button that sends must send once: the button is disabled (or the
// screen covered) from the first press until the answer.

interface Press {
  /**
   * Serves both as the accessible name to press and as the test's title, so two rows cannot share
   * one.
   */
  button: string;
  /** The request one press sends. */
  sends: (request: Request) => boolean;
  /**
   * Runs before the requests are recorded, so whatever it sends is not counted.
   */
  prepare: (page: Page, at: (path: string) => string) => Promise<void>;
  /** Seen once the request has been answered. */
  done: (page: Page) => Promise<void>;
}

/**
 * Returns only once the map address is reached: `plantIn` reads the token from the page's storage,
 * and leaving earlier could find none there.
 */
async function logInAt(page: Page, at: (path: string) => string, who = seededUser) {
  await page.goto(at("/login"));
  await page.getByLabel("Email").fill(who.email);
  await page.getByLabel("Password", { exact: true }).fill(who.password);
  await page.getByRole("button", { name: "Accedi" }).click();
  await expect(page).toHaveURL(/\/map/);
}

/**
 * Needs a page already logged in on this server. The token lives in local storage, which
 * `page.request` does not send by itself, so it is read out and put in the header.
 */
async function plantIn(page: Page, at: (path: string) => string, status: string): Promise<number> {
  const token = await page.evaluate(() => localStorage.getItem("userToken"));
  const reply = await page.request.get(at("/api/plants"), {
    headers: { Authorization: `Bearer ${token}` },
  });
  const plants = (await reply.json()) as { id: number; status_piantina: string }[];
  const found = plants.find((plant) => plant.status_piantina === status);
  if (!found) throw new Error(`no ${status} plant in the seed`);
  return found.id;
}

const presses: Press[] = [
  {
    button: "Invia segnalazione",
    sends: (r) => r.method() === "POST" && r.url().endsWith("/api/plants/add-plant"),
    prepare: async (page, at) => {
      await logInAt(page, at);
      await page.goto(at("/addPlant"));
      await page.getByLabel("Inserisci latitudine").fill("41.1206");
      await page.getByLabel("Inserisci longitudine").fill("16.8724");
      await page
        .getByLabel("Carica immagine")
        .setInputFiles({ name: "buca.png", mimeType: "image/png", buffer: spotPhoto(3) });
    },
    // The end anchor accepts the map itself but not a plant's own address such as `/map/5`.
    done: (page) => expect(page).toHaveURL(/\/map$/),
  },
  {
    button: "Approva segnalazione",
    // Matches `/api/plants/12/status` but not the plain plant list.
    sends: (r) => r.method() === "PATCH" && /\/api\/plants\/\d+\/status$/.test(r.url()),
    prepare: async (page, at) => {
      await logInAt(page, at, seededAdmin);
      await page.goto(at(`/map/${await plantIn(page, at, "pending")}`));
    },
    done: (page) => expect(page.getByText("approvata", { exact: true })).toBeVisible(),
  },
  {
    button: "Adotta e paga",
    sends: (r) => r.method() === "POST" && r.url().endsWith("/create-checkout-session"),
    prepare: async (page, at) => {
      await logInAt(page, at);
      await page.goto(at(`/map/${await plantIn(page, at, "approved")}`));
      await page.getByLabel("Albero da piantare").selectOption({ index: 1 });
      await page.getByLabel("Testo della targa").fill("Per Anna");
    },
    done: (page) =>
      expect(
        page
          .frameLocator('iframe[title="Pagamento di prova"]')
          .getByRole("heading", { name: "Pagamento di prova" }),
      ).toBeVisible(),
  },
  {
    button: "Registrati",
    sends: (r) => r.method() === "POST" && r.url().endsWith("/api/auth/register"),
    prepare: async (page, at) => {
      await page.goto(at("/register"));
      await fillRegistration(page, newPerson());
    },
    done: (page) => expect(page.getByText("Richiesta inviata")).toBeVisible(),
  },
];

test.describe("a double press sends once", () => {
  test.skip(({ isMobile }) => isMobile, "the guard does not depend on the width");
  let server: DevServer;
  test.beforeAll(async () => {
    // Runs once per worker. After a failed test Playwright starts a new worker, so the remaining
    // rows then get a fresh server and data.
    server = await startDevServer();
  });
  test.afterAll(async () => server.dispose());

  for (const press of presses) {
    test(press.button, async ({ page }) => {
      // Built inside the test because `server` is still unset while the loop registers the tests.
      const at = (path: string) => `${server.url}${path}`;
      await press.prepare(page, at);
      const sent: string[] = [];
      page.on("request", (request) => {
        if (press.sends(request)) sent.push(request.url());
      });
      await page.getByRole("button", { name: press.button }).dblclick();
      // Counting waits for the visible result, which leaves time for a request from the second
      // press to be recorded.
      await press.done(page);
      expect(sent).toHaveLength(1);
    });
  }
});
