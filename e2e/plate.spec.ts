/*
 * Checks the public page of a plate from several sides: the rendered page, the JSON behind it, the
 * meta tags in its HTML, the copied link and the places that lead to it. Most tests first ask
 * platedPlant for a seeded plant to compare with, using an API session separate from the
 * browser's. The last test uploads a plate as the admin on its own server and follows the
 * resulting mail to the page, counting mails before and after.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { seededAdmin, seededUser } from "./devServer";
import { expect, expectNoAxeViolations, logIn, ownServerTest, plantList, test } from "./fixtures";

interface ListedPlant {
  id: number;
  status_piantina: string;
  plate: string | null;
  plant_type: string | null;
  user_comment: string | null;
  owner_id: number | null;
}

/** A plated plant of the seed, looked up with the seeded user's session. */
async function platedPlant(request: APIRequestContext): Promise<ListedPlant> {
  const login = await request.post("/api/auth/login", {
    data: { email: seededUser.email, user_password: seededUser.password },
  });
  const { token } = (await login.json()) as { token: string };
  const list = await request.get("/api/plants", { headers: { Authorization: `Bearer ${token}` } });
  const plants = (await list.json()) as ListedPlant[];
  // The truthy test on plate rules out both null and an empty string. The first match is taken,
  // and the error below names the missing seed data instead of letting a later step fail on
  // undefined.
  const plated = plants.find((p) => p.status_piantina === "booked" && p.plate);
  if (!plated) throw new Error("the seed has no plated plant");
  return plated;
}

/** The browser has no share sheet here, as desktop Chromium on Linux: the link is copied. */
async function withoutShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every later navigation, so this has to be
  // called before goto; a page already loaded is not changed.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
}

test.describe("a plate's own page", () => {
  test("opens without an account and shows the plate, the tree, the dedication and the street", async ({
    page,
    request,
  }) => {
    // The request fixture keeps its cookies apart from the page's context, so logging in here
    // leaves the browser without a session.
    const plant = await platedPlant(request);
    const answer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === `/api/plants/${plant.id}/plate`,
    );
    const reply = await page.goto(`/targhe/${plant.id}`);
    expect(reply?.status()).toBe(200);
    // The comparison below is on the whole set of keys, sorted on both sides so their order does
    // not matter. A field added to the answer fails the test until it is listed here.
    const body = (await (await answer).json()) as Record<string, unknown>;
    // nothing about people: no ids but the plant's, no names, no e-mails
    expect(Object.keys(body).sort()).toEqual(
      [
        "city",
        "house_number",
        "id",
        "plant_type",
        "plate",
        "residential",
        "road",
        "suburb",
        "user_comment",
      ].sort(),
    );
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    await expect(page.getByRole("img", { name: /^Targa: / })).toBeVisible();
    await expect(page.getByText(plant.plant_type!, { exact: true })).toBeVisible();
    await expect(page.getByText(plant.user_comment!)).toBeVisible();
    await expect(page.getByText("Indirizzo")).toBeVisible();
    await expect(page.getByRole("button", { name: "Condividi" })).toBeVisible();
    // Confirms that the page was shown without a login: nothing had stored a token by the time
    // everything above was visible.
    expect(await page.evaluate(() => localStorage.getItem("userToken"))).toBeNull();
    await expectNoAxeViolations(page);
  });

  test("the page's HTML carries the preview tags of the plate", async ({ request }) => {
    const plant = await platedPlant(request);
    // Fetches the HTML without a browser, so the tags must be in the server's answer and cannot
    // come from scripts run later.
    const reply = await request.get(`/targhe/${plant.id}`, { headers: { accept: "text/html" } });
    expect(reply.status()).toBe(200);
    const html = await reply.text();
    // Returns the content of the first matching meta tag, or undefined if there is none, which
    // fails the checks below. The pattern expects the property or name attribute first and content
    // right after it, and the value is compared as written in the HTML, without decoding entities.
    const tag = (attribute: string, key: string) =>
      new RegExp(`<meta ${attribute}="${key}" content="([^"]*)"`).exec(html)?.[1];
    expect(tag("property", "og:title")).toContain(plant.plant_type!);
    expect(tag("property", "og:description")).toContain(plant.user_comment!);
    expect(tag("property", "og:image")).toBe(plant.plate);
    expect(tag("name", "twitter:card")).toBe("summary_large_image");
    // the app itself is still there
    expect(html).toContain('<div id="root"></div>');
  });

  test("without a share sheet, Condividi copies the page's link", async ({
    page,
    context,
    request,
  }) => {
    const plant = await platedPlant(request);
    // Must come before goto, and so must the clipboard permission come before the button is
    // pressed, as the copy and the read-back both depend on it.
    await withoutShareSheet(page);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto(`/targhe/${plant.id}`);
    await page.getByRole("button", { name: "Condividi" }).click();
    await expect(page.getByText("🌱 Link copiato")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(page.url());
  });

  test("an id of no plate shows Targa non trovata with a 404 and a way to the gallery", async ({
    page,
  }) => {
    // Relies on the seed having no plant with this id. The status is checked as well as the text,
    // since a page can show "not found" and still answer 200.
    const reply = await page.goto("/targhe/999999");
    expect(reply?.status()).toBe(404);
    await expect(page.getByRole("heading", { name: "Targa non trovata" })).toBeVisible();
    await expect(
      page.getByRole("link", { name: "Vai alla galleria delle targhe" }),
    ).toHaveAttribute("href", "/plates");
    await expectNoAxeViolations(page);
  });

  test("the gallery's slides and the adopter's cards lead to their plate's page", async ({
    page,
    request,
  }) => {
    // Called for its check alone: it throws when the seed has no plated plant, before the gallery
    // is searched for a link.
    await platedPlant(request);
    await logIn(page);
    await page.goto("/plates");
    // Limited to the active slide because the other slides can be in the DOM too, and a click
    // needs a single match.
    const link = page.locator(".swiper-slide-active").getByRole("link", {
      name: /^Pagina da condividere della targa/,
    });
    await link.click();
    await expect(page).toHaveURL(/\/targhe\/\d+$/);
    await expect(page.getByRole("button", { name: "Condividi" })).toBeVisible();

    await page.goto("/bookedPlants");
    const plateLinks = page.getByRole("link", { name: /^Targa da condividere/ });
    await expect(plateLinks.first()).toBeVisible();
    await plateLinks.first().click();
    await expect(page).toHaveURL(/\/targhe\/\d+$/);
    await expect(page.getByRole("img", { name: /^Targa: / })).toBeVisible();
  });
});

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

ownServerTest(
  "the buyer is mailed once that the plate is ready, with its page",
  async ({ page }) => {
    await logIn(page, seededAdmin);
    // Strictly null here, so the plant has no plate yet and the upload below is its first.
    const booked = (await plantList<ListedPlant>(page)).find(
      (p) => p.status_piantina === "booked" && p.plate === null,
    );
    if (!booked) throw new Error("the seed has no booked plant without a plate");
    // Reads the outbox afresh at each call and keeps only the plate mails by exact subject, so
    // other mails do not disturb the counts. The expected counts are 0 before the upload, 1 after
    // it and still 1 after the page is visited.
    const plateMails = async () => {
      const reply = await page.request.get("/dev/mail?format=json");
      const mails = (await reply.json()) as OutboxMail[];
      return mails.filter((mail) => mail.subject === "La tua targa è pronta");
    };
    expect(await plateMails()).toEqual([]);

    await page.goto(`/map/${booked.id}`);
    // The wait is started before the click that opens the chooser and awaited only when the file
    // is handed over.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Aggiungi targa" }).click();
    // A valid image made in memory: 60 × 30 pixels of 4 bytes each, 7200 bytes all set to 200,
    // alpha included.
    const image = new PNG({ width: 60, height: 30 });
    image.data.fill(200);
    // Started before the file is set, because choosing the file is what sends the upload; no
    // further button is pressed.
    const uploaded = page.waitForResponse((r) =>
      r.url().includes(`/api/plants/upload-plate/${booked.id}`),
    );
    await (
      await chooser
    ).setFiles({ name: "targa.png", mimeType: "image/png", buffer: PNG.sync.write(image) });
    expect((await uploaded).status()).toBe(200);
    await expect(page.getByRole("button", { name: "Rimuovi targa" })).toBeVisible();

    // Read once without polling, so the mail has to be in the outbox by the time the upload is
    // answered and the page shows the remove button.
    const mails = await plateMails();
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail.to).toMatch(/@/);
    expect(mail.text).toMatch(/^Ciao /);
    // Exactly one link, ending in this plant's id. The next step opens only its path, so the test
    // stays on its own server whatever host the mail names.
    expect(mail.links).toEqual([expect.stringMatching(new RegExp(`/targhe/${booked.id}$`))]);

    // The mail's link opens the plate's own page, as anyone it is shared with sees it.
    await page.goto(new URL(mail.links[0]).pathname);
    await expect(page.getByRole("img", { name: /^Targa: / })).toBeVisible();
    await expectNoAxeViolations(page);
    expect(await plateMails()).toHaveLength(1);
  },
);
