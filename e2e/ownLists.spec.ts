/*
 * Drives the two personal lists in a real browser and checks the cards against what the server
 * answers. Tests generated from the lists table run once per list, first through the page and then
 * as direct requests for another user's records. The later steps take the session from the token
 * in localStorage, so a page has to be logged in before token() is called. The last test changes a
 * report's status, which is why it runs through ownServerTest instead of the shared test.
 */
import type { Page } from "@playwright/test";
import { seededAdmin } from "./devServer";
import {
  drawnColours,
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  statusColours,
  test,
} from "./fixtures";

interface ListedPlant {
  id: number;
  road: string;
  plant_type: string | null;
}

/**
 * One entry gives two generated tests. The name is more than a label: the tests branch on "plants"
 * to choose the card text they expect and the query key they send.
 */
const lists = [
  {
    name: "reports",
    path: "/myPlants",
    endpoint: "/api/plants/user-plants",
    title: "Le mie segnalazioni",
    entry: "Segnalazioni",
  },
  {
    name: "plants",
    path: "/bookedPlants",
    endpoint: "/api/plants/owned-plants",
    title: "Le mie piante",
    entry: "Le mie piante",
  },
] as const;

/**
 * Needs a page that is already logged in and on the app's origin, since localStorage belongs to
 * the origin. The check fails the test on a missing token, so the non-null assertion below it
 * never hides one.
 */
async function token(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem("userToken"));
  expect(stored).toBeTruthy();
  return stored!;
}

/**
 * Decodes the middle of the token's three dot-separated parts, which is base64url JSON, and reads
 * its id. The signature is not checked; the id only serves to build requests.
 */
function tokenUserId(jwt: string): number {
  return JSON.parse(Buffer.from(jwt.split(".")[1], "base64url").toString()).id;
}

test.describe("personal lists", () => {
  for (const list of lists) {
    test(`the user's ${list.name}: seeded cards, a detail and back`, async ({
      loggedInPage: page,
    }) => {
      // Set up before the click, because a response that arrives before the wait starts would be
      // missed. Comparing the pathname alone lets the query string vary.
      const answer = page.waitForResponse(
        (response) => new URL(response.url()).pathname === list.endpoint,
      );
      // reached from the bottom bar or, from 992 px, the side bar
      await page.getByRole("link", { name: list.entry }).first().click();
      await expect(page).toHaveURL(new RegExp(`${list.path}$`));
      const records = (await (await answer).json()) as ListedPlant[];
      // An empty list would let the count check pass with no cards and leave records[0] undefined
      // further down.
      expect(records.length).toBeGreaterThan(0);

      const cards = page.getByRole("article");
      await expect(cards).toHaveCount(records.length);
      await expect(cards.first().getByRole("heading")).not.toBeEmpty();
      if (list.name === "plants") {
        await expect(cards.first()).toContainText(`Tipo pianta: ${records[0].plant_type}`);
      } else {
        await expect(cards.first()).toContainText(/stato: \w+/);
        await expect(cards.first()).toContainText(/Segnalato il: \d{2}\/\d{2}\/\d{4}/);
      }
      await expectNoAxeViolations(page);

      await cards
        .first()
        .getByRole("link", { name: /^Dettagli/ })
        .click();
      // Ties the order of the cards to the order of the answer: the first card has to open the
      // first record. With id 7 the address must end in /map/7.
      await expect(page).toHaveURL(new RegExp(`/map/${records[0].id}$`));
      await page.getByRole("button", { name: "Indietro" }).click();
      await expect(page).toHaveURL(new RegExp(`${list.path}$`));
      await expect(cards).toHaveCount(records.length);
    });
  }

  test("each report's status word is in its status colour, on the card's own background", async ({
    loggedInPage: page,
  }) => {
    await page.getByRole("link", { name: "Segnalazioni" }).first().click();
    await expect(page).toHaveURL(/\/myPlants$/);
    const words = page.getByRole("article").locator(".list-group-item", { hasText: /^stato: / });
    await expect(words.first()).toBeVisible();
    // Collects the distinct words met in the loop, so the check after it can tell whether more
    // than one colour was really compared.
    const seen = new Set<string>();
    for (const line of await words.all()) {
      const word = line.locator(".status-word");
      const status = (await word.textContent())!;
      seen.add(status);
      // any word outside the four in the pending colour
      expect(await drawnColours(word), status).toEqual({
        color: statusColours[status] ?? statusColours.pending,
        background: "rgba(0, 0, 0, 0)",
      });
    }
    // If every report had the same status, the loop would pass after proving a single colour.
    expect(seen.size).toBeGreaterThan(1);
    await expectNoAxeViolations(page);
  });

  test("copying a card's coordinates confirms it", async ({ loggedInPage: page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByRole("link", { name: "Le mie piante" }).first().click();
    const card = page.getByRole("article").first();
    await card.getByRole("button", { name: /^Copia le coordinate/ }).click();
    await expect(page.getByText("🌱 Coordinate copiate")).toBeVisible();
    // Latitude first, a comma without a space, then a longitude starting with 16 or 17:
    // "41.12,16.87" passes, "41.12, 16.87" does not.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^41\.\d+,1[67]\.\d+$/,
    );
  });

  for (const list of lists) {
    test(`another user's ${list.name} asked for directly: 403`, async ({ loggedInPage: page }) => {
      const jwt = await token(page);
      const own = tokenUserId(jwt);
      // The two endpoints name the user differently in the query: owned-plants takes ID,
      // user-plants takes userId.
      const key = list.name === "plants" ? "ID" : "userId";
      // Picks an id that is certain to differ from the caller's: user 1 asks for 2, user 5 asks
      // for 1. The token stays the caller's own, so the 403 comes from the mismatch and not from a
      // missing login.
      const reply = await page.request.get(`${list.endpoint}?${key}=${own === 1 ? 2 : 1}`, {
        headers: { Authorization: `Bearer ${jwt}` },
      });
      expect(reply.status()).toBe(403);
      expect((await reply.json()).message).toMatch(/\S/);
    });
  }

  test("the legend lists the four states", async ({ loggedInPage: page }) => {
    await page.getByRole("link", { name: "Legenda" }).first().click();
    await expect(page).toHaveURL(/\/legend$/);
    await expect(
      page.getByRole("list", { name: "Stati delle segnalazioni" }).getByRole("listitem"),
    ).toHaveText([
      "piante approvate",
      "piante in attesa di approvazione",
      "piante non approvate",
      "piante acquistate",
    ]);
    await expectNoAxeViolations(page);
  });
});

ownServerTest("a rejected report shows its reason on the list", async ({ page }) => {
  await logIn(page);
  const jwt = await token(page);
  const headers = { Authorization: `Bearer ${jwt}` };
  const own = await page.request.get(`/api/plants/user-plants?userId=${tokenUserId(jwt)}`, {
    headers,
  });
  // The test needs a pending report of this user to reject; its id is used in the status change
  // below.
  const pending = ((await own.json()) as { id: number; status_piantina: string }[]).find(
    (plant) => plant.status_piantina === "pending",
  )!;
  // The admin's token is used only in the header of the status change. The page's localStorage
  // still holds the user's token, so the list opened afterwards is the user's.
  const admin = await page.request.post("/api/auth/login", {
    data: { email: seededAdmin.email, user_password: seededAdmin.password },
  });
  const rejected = await page.request.patch(`/api/plants/${pending.id}/status`, {
    headers: { Authorization: `Bearer ${((await admin.json()) as { token: string }).token}` },
    data: { status: "rejected", rejection_comment: "Sottoservizi sotto il marciapiede" },
  });
  expect(rejected.ok()).toBe(true);

  await page
    .getByRole("link", { name: /^Segnalazioni/ })
    .first()
    .click();
  const card = page.getByRole("article").filter({ hasText: "stato: rejected" });
  // Exactly one card may be rejected and, below, exactly one may show a reason, so a reason
  // printed on other cards would fail too.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Motivazione: Sottoservizi sotto il marciapiede");
  await expect(page.getByRole("article").filter({ hasText: "Motivazione:" })).toHaveCount(1);
  await expectNoAxeViolations(page);
});
