/*
 * Drives the plant detail screen as administrator and as ordinary user, and compares what it shows
 * with the plant list the server returns. Tests pick their plants from that list by status, open
 * them through `openDetail`, and read the list again after an action to see what was really
 * stored. The journeys that moderate or upload have their own server, while the remaining tests
 * must leave the seeded plants as they found them. The last test skips the screen and sends the
 * administrator requests directly with a user's token.
 */
import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { seededAdmin, seededUser } from "./devServer";
import {
  bearer,
  drawnColours,
  expect,
  expectNoAxeViolations,
  logIn,
  ownServerTest,
  plantList,
  statusColours,
  test,
} from "./fixtures";

interface SeededPlant {
  id: number;
  status_piantina: string;
  /**
   * Null while the plant has no plate photo, and null again once the photo is removed.
   */
  plate: string | null;
  plate_hash?: string | null;
}

// Journeys that change records run against a server of their own (`ownServerTest`).
const plantsOf = (page: Page) => plantList<SeededPlant>(page);

/**
 * Throws when nothing matches, so a seed without such a plant fails here by name and not later on
 * an undefined id.
 */
async function firstWith(page: Page, match: (plant: SeededPlant) => boolean): Promise<SeededPlant> {
  const plant = (await plantsOf(page)).find(match);
  if (!plant) throw new Error("no seeded plant fits");
  return plant;
}

/**
 * Waits for the heading because many checks that follow expect something to be absent, and those
 * would pass at once on a screen still loading.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/map/${id}`);
  await expect(page.getByRole("heading", { name: "Informazioni piantina" })).toBeVisible();
}

/**
 * Builds the predicate for `waitForResponse`. The slash before the id keeps plants apart: for id
 * 7, `/api/plants/17/status` does not match.
 */
const moderation = (id: number) => (response: { url(): string; request(): { method(): string } }) =>
  response.url().endsWith(`/api/plants/${id}/status`) && response.request().method() === "PATCH";

ownServerTest.describe("moderation by an administrator", () => {
  ownServerTest(
    "approves one pending report and rejects another with a reason",
    async ({ page }) => {
      await logIn(page, seededAdmin);
      const pending = (await plantsOf(page)).filter((p) => p.status_piantina === "pending");
      // Needs at least two pending plants in the seed, since each decision uses one up.
      const [toApprove, toReject] = pending;

      await openDetail(page, toApprove.id);
      const admin = page.getByRole("region", { name: "Amministrazione" });
      await expect(
        admin.getByRole("heading", { name: "Operazioni di amministrazione" }),
      ).toBeVisible();
      await expectNoAxeViolations(page);
      // Collects requests from before the double press, as `waitForResponse` alone would settle on
      // the first reply and never notice a second.
      const statusRequests: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "PATCH" && request.url().includes("/status")) {
          statusRequests.push(request.url());
        }
      });
      // Created before the press and awaited after it; a wait begun afterwards could miss a quick
      // reply.
      const approved = page.waitForResponse(moderation(toApprove.id));
      await admin.getByRole("button", { name: "Approva segnalazione" }).dblclick();
      expect((await approved).status()).toBe(200);
      await expect(page.getByText("approvata", { exact: true })).toBeVisible();
      await expect(page.getByText("🌱 Piantina approvata")).toBeVisible();
      await expect(page.getByRole("button", { name: "Adotta e paga" })).toBeVisible();
      // The locator is evaluated anew here, so this shows the whole block leaving once the plant
      // is no longer pending.
      await expect(admin).toHaveCount(0);
      // the double press sent one request
      expect(statusRequests).toHaveLength(1);

      await openDetail(page, toReject.id);
      const reject = page.getByRole("button", { name: "Rigetta segnalazione" });
      await reject.click();
      const dialog = page.getByRole("dialog", { name: "Rigetta segnalazione" });
      await expect(dialog.getByLabel("Motivazione del rifiuto")).toBeFocused();
      await expectNoAxeViolations(page);
      // Pressed with the reason still empty: the dialog must stay open and ask for it.
      await dialog.getByRole("button", { name: "Rigetta" }).click();
      await expect(dialog.getByText("Indica la motivazione del rifiuto")).toBeVisible();
      await expectNoAxeViolations(page);
      await dialog.getByLabel("Motivazione del rifiuto").fill("Il marciapiede è troppo stretto");
      const rejected = page.waitForResponse(moderation(toReject.id));
      await dialog.getByRole("button", { name: "Rigetta" }).click();
      expect((await rejected).status()).toBe(200);
      await expect(dialog).toBeHidden();
      // Finds the row by its label, so the reason must appear beside "Motivazione:" and not just
      // somewhere on the page.
      await expect(page.locator(".detail-rows > div", { hasText: "Motivazione:" })).toContainText(
        "Il marciapiede è troppo stretto",
      );
      await expect(page.getByText("non approvata")).toBeVisible();
      await expectNoAxeViolations(page);

      // the server kept both decisions
      const after = await plantsOf(page);
      expect(after.find((p) => p.id === toApprove.id)?.status_piantina).toBe("approved");
      expect(after.find((p) => p.id === toReject.id)?.status_piantina).toBe("rejected");
    },
  );

  ownServerTest(
    "uploads a plate photo for a booked plant, sees it, then removes it",
    async ({ page }) => {
      await logIn(page, seededAdmin);
      // The plant must have no plate yet, because the placeholder image and the "Aggiungi targa"
      // button are both expected at the start.
      const booked = await firstWith(
        page,
        (p) => p.status_piantina === "booked" && p.plate === null,
      );
      await openDetail(page, booked.id);
      await expect(page.getByRole("img", { name: "Targa in elaborazione" })).toBeVisible();

      // the buyer's details: a dialog that takes the focus and gives it back
      const buyer = page.getByRole("button", { name: "Informazioni acquirente" });
      await buyer.click();
      const details = page.getByRole("dialog", { name: "Informazioni acquirente" });
      await expect(details.getByText("Codice fiscale")).toBeVisible();
      await expect(details).toBeFocused();
      await expectNoAxeViolations(page);
      await page.keyboard.press("Escape");
      await expect(details).toBeHidden();
      await expect(buyer).toBeFocused();

      // The chooser opens during the click, so the listener has to exist before it; the file is
      // handed over once the event arrives.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Aggiungi targa" }).click();
      const image = new PNG({ width: 60, height: 30 });
      // Fills every channel, alpha included, with the same value. The picture only has to be a
      // valid PNG; its width of 60 is what gets checked.
      image.data.fill(200);
      const uploaded = page.waitForResponse((r) =>
        r.url().includes(`/api/plants/upload-plate/${booked.id}`),
      );
      await (
        await chooser
      ).setFiles({ name: "targa.png", mimeType: "image/png", buffer: PNG.sync.write(image) });
      expect((await uploaded).status()).toBe(200);

      const photo = page.getByRole("img", { name: "Foto della targa" });
      await expect(photo).toHaveClass(/is-loaded/);
      // A broken image would report 0, so 60 shows that the uploaded picture was decoded at its
      // full width.
      expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
      await expectNoAxeViolations(page);

      const cleared = page.waitForResponse((r) => r.url().endsWith("/api/plants/clear-plate"));
      await page.getByRole("button", { name: "Rimuovi targa" }).click();
      expect((await cleared).status()).toBe(200);
      await expect(page.getByRole("img", { name: "Targa in elaborazione" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Aggiungi targa" })).toBeVisible();
      expect((await plantsOf(page)).find((p) => p.id === booked.id)?.plate).toBeNull();
    },
  );
});

/**
 * The wording the screen uses for each `status_piantina` value.
 */
const detailTexts: Record<string, string> = {
  pending: "in attesa di approvazione",
  approved: "approvata",
  rejected: "non approvata",
  booked: "acquistata",
};

// Registers one test per account; both only read, so they can use the common server.
for (const who of [seededUser, seededAdmin]) {
  test(`the detail as ${who === seededAdmin ? "an administrator" : "a user"}: the status in its colour, the second card always there`, async ({
    page,
  }) => {
    await logIn(page, who);
    const plants = await plantsOf(page);
    for (const status of ["pending", "approved", "rejected", "booked"]) {
      // Leaves out plants with a plate, since a booked one would then show its photo where the
      // placeholder is expected below.
      const plant = plants.find((p) => p.status_piantina === status && !p.plate)!;
      await openDetail(page, plant.id);
      // Goes down to the element inside the `dd`, so the colours are measured on the status word
      // itself and not on its cell.
      const word = page.locator(".detail-rows > div", { hasText: "Stato:" }).locator("dd > *");
      await expect(word).toHaveText(detailTexts[status]);
      // The background must be fully transparent: the status colour belongs to the letters, not to
      // a filled label.
      expect(await drawnColours(word)).toEqual({
        color: statusColours[status],
        background: "rgba(0, 0, 0, 0)",
      });

      const cards = page.locator("main > .detail-card");
      // `nth` counts from zero, so this is the second card.
      const second = cards.nth(1);
      await expect(second).toBeVisible();
      if (status === "booked") {
        await expect(second.getByText("Tipo di pianta:")).toBeVisible();
        await expect(second.getByRole("img", { name: "Targa in elaborazione" })).toBeVisible();
      } else {
        // The card was found visible above, so here it must keep its place while holding no text.
        await expect(second).toHaveText("");
      }

      const add = page.getByRole("button", { name: "Aggiungi targa" });
      const discard = page.getByRole("button", { name: "Elimina targa" });
      if (status === "booked" && who === seededAdmin) {
        // side by side from the start, the second with nothing to discard yet
        await expect(add).toBeVisible();
        await expect(discard).toBeDisabled();
        const [a, d] = [(await add.boundingBox())!, (await discard.boundingBox())!];
        // The boxes must not overlap, whether the buttons share a row or wrap. With `add` at x 20
        // and 100 wide, `discard` passes beyond 119, the one pixel allowing for rounding;
        // otherwise it must sit below by the same measure.
        expect(d.x > a.x + a.width - 1 || d.y > a.y + a.height - 1).toBe(true);
        expect(await add.evaluate((el) => el.nextElementSibling?.textContent)).toBe(
          "Elimina targa",
        );
      } else {
        await expect(discard).toHaveCount(0);
      }
      await expectNoAxeViolations(page);
    }
  });
}

test.describe("as a user", () => {
  test("sees no administrator block, in any status", async ({ page }) => {
    await logIn(page, seededUser);
    const plants = await plantsOf(page);
    for (const status of ["pending", "approved", "rejected", "booked"]) {
      const plant = plants.find((p) => p.status_piantina === status)!;
      await openDetail(page, plant.id);
      await expect(page.getByText("Stato:")).toBeVisible();
      await expect(page.getByRole("region", { name: "Amministrazione" })).toHaveCount(0);
      // One pattern covers the moderation and the plate buttons, whose names contain one of these
      // two words.
      await expect(page.getByRole("button", { name: /segnalazione|targa/ })).toHaveCount(0);
      if (status === "pending") await expectNoAxeViolations(page);
    }
  });

  test("adopts an approved plant: the booking form leads to the checkout", async ({ page }) => {
    await logIn(page, seededUser);
    const approved = await firstWith(page, (p) => p.status_piantina === "approved");
    await openDetail(page, approved.id);
    // Opens the booking form; the button of the same name pressed further down submits it.
    await page.getByRole("button", { name: "Adotta e paga" }).click();
    await expect(page.getByText("Scegli l'albero da piantare")).toBeVisible();
    await expectNoAxeViolations(page);

    await page.getByLabel("Albero da piantare").selectOption("Leccio");
    await page.getByLabel("Testo della targa").fill("Per chi verrà dopo di noi");
    // The text typed above has 25 characters, spaces included.
    await expect(page.getByText("25/60 caratteri")).toBeVisible();
    await page.getByRole("button", { name: "Adotta e paga" }).click();
    await expect(page).toHaveURL(/\/checkout$/);
    // Runs in the browser, where the storage lives. A missing record becomes null and fails the
    // match below.
    const record = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("booked-plant") ?? "null"),
    );
    expect(record).toMatchObject({
      id: approved.id,
      comment: "Per chi verrà dopo di noi",
      plantType: "Leccio",
      purchase_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(typeof record.owner_id).toBe("number");
  });

  test("calling the moderation endpoints directly is refused and changes nothing", async ({
    page,
  }) => {
    await logIn(page, seededUser);
    const headers = await bearer(page);
    const before = await plantsOf(page);
    const pending = before.find((p) => p.status_piantina === "pending")!;
    // Has a plate on purpose: clearing a plant without one would change nothing even if the server
    // allowed it.
    const booked = before.find((p) => p.status_piantina === "booked" && p.plate !== null)!;
    const image = PNG.sync.write(new PNG({ width: 4, height: 4 }));

    // Sent one after another with a valid user token, so each refusal concerns the role and not a
    // missing login.
    const replies = [
      await page.request.patch(`/api/plants/${pending.id}/status`, {
        headers,
        data: { status: "approved" },
      }),
      await page.request.delete(`/api/plants/${pending.id}/delete`, { headers }),
      await page.request.post(`/api/plants/upload-plate/${booked.id}`, {
        headers,
        multipart: { plate: { name: "t.png", mimeType: "image/png", buffer: image } },
      }),
      await page.request.patch("/api/plants/clear-plate", {
        headers,
        data: { id: booked.id, plate_hash: "x" },
      }),
      await page.request.get(`/api/plants/user/reporter/1`, { headers }),
      await page.request.get(`/api/plants/user/owner/1`, { headers }),
    ];
    for (const reply of replies) {
      // The address is passed as the message, so a failure names the endpoint that answered
      // differently.
      expect(reply.status(), reply.url()).toBe(403);
      expect((await reply.json()).message).toBe("Operazione riservata agli amministratori");
    }
    // Compares the complete lists, so a deleted plant or a single altered field would show.
    expect(await plantsOf(page)).toEqual(before);
  });
});
