/*
 * Follows an adoption from the booking form through the test payment to the return screen, and
 * checks each outcome on screen, in the plant list and in the outbox. A journey logs in, picks an
 * approved plant, and reaches the checkout either through `bookOnDetail` or by writing the booking
 * record itself with `keepAdoption`. That record, `booked-plant` in local storage, is what links
 * the screens. After payment the return screen sends two requests, one for the plant's ownership
 * and one for the confirmation mail, and the journeys wait for them with `ownershipOf` and
 * `confirmation`. Those waits must be set before paying, as nothing else triggers the requests.
 */
import type { Browser, Page, Response } from "@playwright/test";
import { seededUser } from "./devServer";
import {
  expect,
  expectNoAxeViolations,
  expectSoundLandmarks,
  logIn,
  ownServerTest,
  plantList,
  watchSecurityPolicy,
} from "./fixtures";

/**
 * The fields of a listed plant that the journeys use. Coordinates are strings, and a missing part
 * of the address can be empty or the word "undefined". An approved plant that nobody has adopted
 * has a null `owner_id`.
 */
interface SeededPlant {
  id: number;
  lat: string;
  /**
   * Holds the longitude: the first journey passes it to the map as `lng`.
   */
  lang: string;
  road: string;
  house_number: string;
  residential: string;
  suburb: string;
  city: string;
  status_piantina: string;
  owner_id: number | null;
  plant_type: string | null;
  user_comment: string | null;
}

/**
 * Has to exist in the seed with this password, since the journey with two buyers logs in with it.
 */
const secondBuyer = { email: "marco@verdessa.it", password: "Marco2026!" };
const testCard = { card: "4242 4242 4242 4242", expiry: "12/40", cvc: "123" };

// Adoptions change records: every journey runs against a server of its own.
const adoptionTest = ownServerTest;
/**
 * Fetches the list anew at every call, so a check after a payment sees the stored state and not an
 * earlier copy.
 */
const plants = (page: Page) => plantList<SeededPlant>(page);

/**
 * For an id not in the list the result is undefined in spite of the return type, and the caller's
 * `toMatchObject` then fails.
 */
async function plantById(page: Page, id: number): Promise<SeededPlant> {
  return (await plants(page)).find((p) => p.id === id)!;
}

/**
 * The result depends on the current state: once a plant is booked, the next call gives another
 * one. Journeys therefore call it once and keep the plant.
 */
async function firstApproved(page: Page): Promise<SeededPlant> {
  const plant = (await plants(page)).find((p) => p.status_piantina === "approved");
  if (!plant) throw new Error("no approved plant in the seed");
  return plant;
}

/** The title the map gives a plant: its street and number, else the finest part known. */
function titleOf(plant: SeededPlant): string {
  // The text "undefined" counts as missing, just like an empty string. A road "Via Roma" with
  // house number "undefined" gives "Via Roma", not "Via Roma undefined".
  const present = (part: string) => part !== "" && part !== "undefined";
  if (present(plant.road)) {
    return present(plant.house_number) ? `${plant.road} ${plant.house_number}` : plant.road;
  }
  // Reached when there is no road. With an empty `residential` and the suburb "Centro" the title
  // is "Centro"; with all three missing it is the fixed text.
  return [plant.residential, plant.suburb, plant.city].find(present) ?? "Indirizzo sconosciuto";
}

/**
 * Needs a logged-in page: without a token there is no second part to decode, and the call throws.
 */
async function userIdOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const token = localStorage.getItem("userToken") ?? "";
    // A token's middle part is base64url, which writes - and _ where `atob` expects + and /.
    // Without the swap, some tokens would fail to decode.
    const payload = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    return (JSON.parse(atob(payload)) as { id: number }).id;
  });
}

/**
 * The id is part of the test, so an answer about another plant doesn't end the wait.
 */
const ownershipOf = (id: number) => (response: Response) =>
  response.url().endsWith(`/api/plants/${id}/ownership`) && response.request().method() === "PATCH";
const confirmation = (response: Response) =>
  response.url().endsWith("/api/auth/send-payment-confirmation-email");

/** The detail screen's booking form, filled and sent: it opens the checkout. */
async function bookOnDetail(page: Page, plant: SeededPlant, tree: string, text: string) {
  // Needs a login and a plant that is still approved, because the detail screen of a booked one
  // has no such button.
  await page.goto(`/map/${plant.id}`);
  await page.getByLabel("Albero da piantare").selectOption(tree);
  await page.getByLabel("Testo della targa").fill(text);
  await page.getByRole("button", { name: "Adotta e paga" }).click();
  await expect(page).toHaveURL(/\/checkout$/);
}

/** The record the booking form leaves, for journeys that start at the checkout itself. */
async function keepAdoption(page: Page): Promise<void> {
  // Works on the local storage of the page's current origin, so the app must already be open; the
  // journeys log in first.
  const plant = await firstApproved(page);
  // The id is passed as an argument because the function runs in the browser and can't see
  // `plant`. Owner and date are fixed values: none of the journeys that call this completes the
  // booking.
  await page.evaluate(
    (id) =>
      localStorage.setItem(
        "booked-plant",
        JSON.stringify({
          id,
          owner_id: 2,
          comment: "Per Anna",
          plantType: "Leccio",
          purchase_date: "2026-12-24",
        }),
      ),
    plant.id,
  );
}

const testPage = (page: Page) => page.frameLocator('iframe[title="Pagamento di prova"]');

/**
 * Keeps the payment confirmations among all mails to the address. It reads the outbox once without
 * waiting, so callers first await the answer to the confirmation request.
 */
async function confirmationsTo(page: Page, email: string): Promise<{ text: string }[]> {
  const reply = await page.request.get(`/dev/mail?format=json&to=${encodeURIComponent(email)}`);
  const mails = (await reply.json()) as { subject: string; text: string }[];
  return mails.filter((mail) => mail.subject === "Verdessa: conferma del pagamento");
}

/**
 * Returns as soon as the button is pressed, not when the payment is through. Expiry and CVC stay
 * the same whichever card is passed, so a refusal comes down to the number.
 */
async function payInTestCheckout(page: Page, email: string, card = testCard.card) {
  const frame = testPage(page);
  await expect(frame.getByRole("heading", { name: "Pagamento di prova" })).toBeVisible();
  await frame.getByLabel("Email").fill(email);
  await frame.getByLabel("Numero della carta").fill(card);
  await frame.getByLabel("Scadenza (MM/AA)").fill(testCard.expiry);
  await frame.getByLabel("CVC").fill(testCard.cvc);
  await frame.getByRole("button", { name: "Paga 50,00 €" }).click();
}

/** A second person in a browser of their own, with the same guards as the main page. */
async function secondPage(browser: Browser, baseURL: string) {
  // A new context has its own storage, so the second login doesn't replace the first buyer's
  // token.
  const context = await browser.newContext({ baseURL, locale: "it-IT" });
  const page = await context.newPage();
  const violations: string[] = [];
  // Watches before the page goes anywhere, so the first load is covered too. The array fills up
  // while the journey runs, and the caller compares it at the end, before `close`.
  await watchSecurityPolicy(page, violations);
  return { page, violations, close: () => context.close() };
}

adoptionTest.describe("adoption", () => {
  adoptionTest(
    "a user books an approved plant, pays, is thanked, and the plant is theirs",
    async ({ page }) => {
      await logIn(page, seededUser);
      const plant = await firstApproved(page);
      const buyerId = await userIdOf(page);

      await bookOnDetail(page, plant, "Leccio", "Per nonna Lucia");
      // The field starts empty and asks for the account's own address.
      await expect(testPage(page).getByLabel("Email")).toHaveValue("");
      await expect(testPage(page).getByLabel("Email")).toHaveAccessibleDescription(
        /indirizzo email del tuo account Verdessa/,
      );
      await expectNoAxeViolations(page);

      // Both waits are needed before paying: the payment leads straight to the return screen,
      // which sends the two requests unprompted.
      const ownership = page.waitForResponse(ownershipOf(plant.id));
      const confirmed = page.waitForResponse(confirmation);
      await payInTestCheckout(page, seededUser.email);
      await expect(page).toHaveURL(/\/return\?session_id=cs_test_\w+$/);
      expect((await ownership).status()).toBe(200);
      expect((await confirmed).status()).toBe(200);

      await expect(page.getByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
      await expect(
        page.getByText(
          `Stiamo inviando una mail di conferma al ${seededUser.email}. In caso di domande`,
          { exact: false },
        ),
      ).toBeVisible();
      await expect(page.getByRole("link", { name: "info@verdessa.it" })).toHaveAttribute(
        "href",
        "mailto:info@verdessa.it",
      );
      await expect(page.getByText("🌱 Email inviata")).toBeVisible();
      await expectNoAxeViolations(page);

      // `toMatchObject` compares just the fields named here. The owner is checked against the id
      // in the buyer's own token.
      expect(await plantById(page, plant.id)).toMatchObject({
        status_piantina: "booked",
        owner_id: buyerId,
        plant_type: "Leccio",
        user_comment: "Per nonna Lucia",
      });
      const mails = await confirmationsTo(page, seededUser.email);
      expect(mails).toHaveLength(1);
      expect(mails[0].text).toContain("Testo della targa: Per nonna Lucia");
      expect(mails[0].text).toContain("Albero: Leccio");

      // A reload sends the completion and the confirmation again: answered without a second
      // booking and without a second mail.
      const repeated = page.waitForResponse(ownershipOf(plant.id));
      const reconfirmed = page.waitForResponse(confirmation);
      await page.reload();
      const repeat = await repeated;
      // The same buyer's repeat counts as success, whereas another buyer's attempt on a booked
      // plant gets a 409 in the next journey.
      expect(repeat.status()).toBe(200);
      expect(await repeat.json()).toEqual({ message: "Hai già adottato questa piantina" });
      expect((await reconfirmed).status()).toBe(200);
      expect(await plantById(page, plant.id)).toMatchObject({ owner_id: buyerId });
      // Counted after the second confirmation has been answered; before that, one mail would prove
      // nothing.
      expect(await confirmationsTo(page, seededUser.email)).toHaveLength(1);

      await page.getByRole("button", { name: "Torna alla mappa" }).click();
      await expect(page).toHaveURL(/\/map$/);
      // Back on the map after a completed adoption, the record is gone. After a failed completion
      // it has to survive, as a later journey checks.
      expect(await page.evaluate(() => localStorage.getItem("booked-plant"))).toBeNull();

      // Opens the map at the plant's own position, filtered to booked plants. The marker is found
      // by its whole label, so `titleOf` must build the title exactly as the map does.
      await page.goto(`/map?lat=${plant.lat}&lng=${plant.lang}&zoom=19&status=booked`);
      await expect(
        page.locator(
          `.leaflet-marker-pane [aria-label="Segnalazione: ${titleOf(plant)}, acquistata"]`,
        ),
      ).toBeVisible();

      await page.goto(`/map/${plant.id}`);
      await expect(page.getByText("acquistata", { exact: true })).toBeVisible();
      await expect(page.getByText("Per nonna Lucia")).toBeVisible();
      // Comes after the texts above have appeared. On a screen still loading, the button would be
      // missing in any case.
      await expect(page.getByRole("button", { name: "Adotta e paga" })).toHaveCount(0);
    },
  );

  adoptionTest(
    "a second buyer of the same plant is refused and the first keeps it",
    async ({ page, browser, own }) => {
      await logIn(page, seededUser);
      const plant = await firstApproved(page);
      const firstBuyer = await userIdOf(page);

      // The second buyer books while the plant is still free...
      const second = await secondPage(browser, own.url);
      await logIn(second.page, secondBuyer);
      // Has to happen before the first buyer pays, because the booking button disappears once the
      // plant is booked. Both buyers are then at the checkout for the same plant.
      await bookOnDetail(second.page, plant, "Olivo", "Per Marco");

      // ...the first completes the adoption meanwhile...
      await bookOnDetail(page, plant, "Leccio", "Per nonna Lucia");
      const firstOwnership = page.waitForResponse(ownershipOf(plant.id));
      await payInTestCheckout(page, seededUser.email);
      // Waiting for this answer fixes the order: the second payment starts after the first
      // adoption has been stored.
      expect((await firstOwnership).status()).toBe(200);

      // ...and the second one's payment cannot take it over.
      const refused = second.page.waitForResponse(ownershipOf(plant.id));
      await payInTestCheckout(second.page, secondBuyer.email);
      const refusal = await refused;
      expect(refusal.status()).toBe(409);
      // The text is taken from the answer, so the check is that the screen passes on the server's
      // own reason, whatever its wording.
      const { message } = (await refusal.json()) as { message: string };
      await expect(second.page.getByRole("alert").filter({ hasText: message })).toBeVisible();
      await expect(second.page.getByRole("heading", { name: "Grazie per l'acquisto" })).toHaveCount(
        0,
      );
      expect(await plantById(page, plant.id)).toMatchObject({
        owner_id: firstBuyer,
        plant_type: "Leccio",
        user_comment: "Per nonna Lucia",
      });
      expect(second.violations).toEqual([]);
      await second.close();
    },
  );

  adoptionTest(
    "a payment made with another address than the account's adopts nothing and mails nobody",
    async ({ page }) => {
      await logIn(page, seededUser);
      const plant = await firstApproved(page);
      await bookOnDetail(page, plant, "Leccio", "Per nonna Lucia");

      const ownership = page.waitForResponse(ownershipOf(plant.id));
      const confirmed = page.waitForResponse(confirmation);
      await payInTestCheckout(page, "qualcun.altro@example.it");
      const refused = await ownership;
      expect(refused.status()).toBe(409);
      // Playwright lets a response body be read more than once, unlike `fetch`, so the same answer
      // can be parsed again below.
      expect(((await refused.json()) as { message: string }).message).toContain(
        "l'indirizzo email del tuo account",
      );
      // The mail is refused separately from the adoption, with 403 where the ownership request got
      // 409.
      expect((await confirmed).status()).toBe(403);
      await expect(page.getByText("Invio Email fallito")).toBeVisible();

      // The return screen says why, instead of thanking for an adoption that did not happen.
      const { message } = (await refused.json()) as { message: string };
      await expect(page.getByRole("alert").filter({ hasText: message })).toBeVisible();
      // The two absences are checked once the alert is visible, when the screen has settled on its
      // outcome.
      await expect(page.getByRole("heading", { name: "Grazie per l'acquisto" })).toHaveCount(0);
      await expect(page.getByText(/Stiamo inviando una mail di conferma/)).toHaveCount(0);
      await expectNoAxeViolations(page);

      expect(await plantById(page, plant.id)).toMatchObject({
        status_piantina: "approved",
        owner_id: null,
      });
      // Both addresses are checked, the one typed at payment and the account's own.
      expect(await confirmationsTo(page, "qualcun.altro@example.it")).toEqual([]);
      expect(await confirmationsTo(page, seededUser.email)).toEqual([]);
    },
  );

  adoptionTest(
    "a return while the session is still open goes back to a new checkout",
    async ({ page }) => {
      await logIn(page, seededUser);
      // Creates a session directly and never pays it, so it is still open when the return screen
      // asks about it.
      const created = await page.request.post("/create-checkout-session");
      const { clientSecret } = (await created.json()) as { clientSecret: string };
      // The client secret starts with the session id: "cs_test_a1_secret_b2" gives "cs_test_a1".
      const sessionId = clientSecret.split("_secret_")[0];
      // Without this record the checkout would find no adoption in progress and start no session.
      await keepAdoption(page);

      // Set up after the first session has been created, so it's the app's own request that ends
      // the wait.
      const newSession = page.waitForResponse(
        (r) => r.url().endsWith("/create-checkout-session") && r.request().method() === "POST",
      );
      await page.goto(`/return?session_id=${sessionId}`);
      await expect(page).toHaveURL(/\/checkout$/);
      expect((await newSession).status()).toBe(200);
      await expect(testPage(page).getByLabel("Email")).toBeVisible();
    },
  );

  adoptionTest(
    "the checkout is one main landmark, the test payment's frame included",
    async ({ page }) => {
      await logIn(page, seededUser);
      await keepAdoption(page);
      await page.goto("/checkout");
      await expect(
        testPage(page).getByRole("heading", { name: "Pagamento di prova" }),
      ).toBeVisible();
      await expectSoundLandmarks(page);
      // A page locator doesn't look inside frames, so the payment frame needs the separate check
      // that follows.
      await expect(page.getByRole("main")).toHaveCount(1);
      await expect(testPage(page).getByRole("main")).toHaveCount(0);
      await expectNoAxeViolations(page);
    },
  );

  adoptionTest("a refused card keeps the buyer on the test page", async ({ page }) => {
    await logIn(page, seededUser);
    const plant = await firstApproved(page);
    await bookOnDetail(page, plant, "Carrubo", "Per tutti");

    await payInTestCheckout(page, seededUser.email, "4000 0000 0000 0002");
    const frame = testPage(page);
    // With a string, `toHaveText` compares the entire text, so any addition to the message fails
    // here.
    await expect(frame.getByRole("alert")).toHaveText(
      "La carta è stata rifiutata: prova con un'altra carta",
    );
    await expect(frame.getByLabel("Email")).toHaveValue(seededUser.email);
    // The form keeps the address and can be sent again, so the buyer can try another card in the
    // same checkout.
    await expect(frame.getByRole("button", { name: "Paga 50,00 €" })).toBeEnabled();
    await expect(page).toHaveURL(/\/checkout$/);
    expect(await plantById(page, plant.id)).toMatchObject({ status_piantina: "approved" });
    await expectNoAxeViolations(page);
  });

  adoptionTest(
    "with no adoption in progress the checkout says so and starts nothing",
    async ({ page }) => {
      await logIn(page, seededUser);
      const sessions: string[] = [];
      page.on("request", (r) => {
        if (r.url().endsWith("/create-checkout-session")) sessions.push(r.url());
      });
      await page.goto("/checkout");
      await expect(page.getByRole("alert")).toBeVisible();
      await expect(page.getByRole("alert")).toContainText("Nessuna adozione in corso");
      await expectNoAxeViolations(page);
      await page.getByRole("link", { name: "Torna alla mappa" }).click();
      await expect(page).toHaveURL(/\/map$/);
      // Read at the very end, so a session requested late, even while leaving for the map, would
      // be noticed.
      expect(sessions).toEqual([]);
    },
  );

  adoptionTest(
    "without the payment service the checkout stays empty, says so and leads back to the map",
    async ({ page }) => {
      await logIn(page, seededUser);
      // The record must be there, or the checkout would report a missing adoption instead of the
      // failed service.
      await keepAdoption(page);
      await page.route("**/create-checkout-session", (route) => route.abort("connectionrefused"));
      // An aborted request never gets a response, so `waitForResponse` would run into its timeout
      // here.
      const failed = page.waitForEvent("requestfailed", (r) =>
        r.url().endsWith("/create-checkout-session"),
      );
      await page.goto("/checkout");
      await failed;
      await expect(page.getByRole("alert")).toHaveText(
        /Il pagamento non è disponibile in questo momento\. Riprova più tardi\./,
      );
      await expect(page.locator("#checkout")).toBeEmpty();
      await expect(page.locator("iframe")).toHaveCount(0);
      await expect(page.getByRole("status", { name: "Caricamento" })).toHaveCount(0);
      await expectNoAxeViolations(page);
      const back = page.getByRole("link", { name: "Torna alla mappa" });
      // a finger's press on phones
      expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await back.click();
      await expect(page).toHaveURL(/\/map$/);
    },
  );

  adoptionTest(
    "a reload of the return address after a failed completion sends it again, even after the countdown",
    async ({ page }) => {
      // Comes before the first page load, so that the app's timers are created on the clock that
      // `runFor` moves forward.
      await page.clock.install();
      await logIn(page, seededUser);
      const plant = await firstApproved(page);
      const buyerId = await userIdOf(page);
      // the first ownership request fails as an overloaded backend's would
      let failures = 0;
      // The counter lets the failure happen once: the first request finds 0 and gets the 503,
      // later ones find 1 and go on to the real backend.
      await page.route(`**/api/plants/${plant.id}/ownership`, async (route) => {
        if (failures > 0) return route.continue();
        failures += 1;
        await route.fulfill({
          status: 503,
          contentType: "application/json",
          body: JSON.stringify({ message: "Servizio non disponibile" }),
        });
      });

      await bookOnDetail(page, plant, "Tiglio", "Per Sara");
      const failed = page.waitForResponse(ownershipOf(plant.id));
      await payInTestCheckout(page, seededUser.email);
      expect((await failed).status()).toBe(503);
      // A 503 leaves the thanks on screen, unlike the 409 of the refused adoptions, where the
      // reason takes their place.
      await expect(page.getByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
      await expect(
        page.getByText("tornerai automaticamente alla mappa tra 10 secondi"),
      ).toBeVisible();
      // The backend never received the first request, so the plant is still free.
      expect(await plantById(page, plant.id)).toMatchObject({ status_piantina: "approved" });
      const returnAddress = page.url();

      // the countdown runs out with the pointer away from the card: the map, record kept
      await page.mouse.move(0, 0);
      // one step at a time: each second's timer is set once the previous one has been drawn
      for (let left = 9; left >= 1; left--) {
        await page.clock.runFor(1000);
        await expect(
          page.getByText(
            `tornerai automaticamente alla mappa tra ${left} ${left === 1 ? "secondo" : "secondi"}`,
          ),
        ).toBeVisible();
      }
      // The tenth step: nine have brought the text from 10 down to 1, and this one ends the
      // countdown.
      await page.clock.runFor(1000);
      await expect(page).toHaveURL(/\/map$/);
      // The record is what the retry needs to send the same plant, tree and text again.
      expect(await page.evaluate(() => localStorage.getItem("booked-plant"))).not.toBeNull();

      const retried = page.waitForResponse(ownershipOf(plant.id));
      await page.goto(returnAddress);
      expect((await retried).status()).toBe(200);
      await expect(page.getByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
      expect(await plantById(page, plant.id)).toMatchObject({
        status_piantina: "booked",
        owner_id: buyerId,
        plant_type: "Tiglio",
        user_comment: "Per Sara",
      });
    },
  );

  adoptionTest(
    "a return address with an unknown session says the payment cannot be checked",
    async ({ page }) => {
      await logIn(page, seededUser);
      await keepAdoption(page);
      // With the record in place, the alert can be traced to the unknown session and not to a
      // missing adoption.
      await page.goto("/return?session_id=cs_test_sconosciuta");
      await expect(page.getByRole("alert")).toContainText(
        "Non è stato possibile verificare il pagamento. Riprova più tardi.",
      );
      await expectNoAxeViolations(page);
      await page.getByRole("link", { name: "Torna alla mappa" }).click();
      await expect(page).toHaveURL(/\/map$/);
      // As the payment could not be checked, the record stays, even after the buyer has gone back
      // to the map.
      expect(await page.evaluate(() => localStorage.getItem("booked-plant"))).not.toBeNull();
    },
  );
});
