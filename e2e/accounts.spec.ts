/*
 * Drives the account journeys in a real browser: registering, confirming an address, resetting a
 * password, and the refusals along the way. Mail is the bridge between steps: the page or the API
 * makes the server send one, `linkFrom` polls `/dev/mail` until it is there, and the test opens
 * the link or takes the token out of it. Journeys that need an account of their own make a new
 * person, so a password changed in one does not disturb another. Waits for a response are set up
 * before the step that triggers it, and a final login often serves as the proof.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { fillRegistration, newPerson, registerByApi, type Person } from "./accountsPage";
import { expect, expectNoAxeViolations, logIn, test } from "./fixtures";
import { seededUser } from "./devServer";

/**
 * The part of the outbox's JSON that the tests rely on. The reply is cast to it without a check,
 * so a renamed field would show up as a missing link.
 */
interface OutboxMail {
  to: string;
  subject: string;
  links: string[];
}

async function mailsTo(request: APIRequestContext, to: string): Promise<OutboxMail[]> {
  // The address has to be encoded: a plus sign left bare in a query is commonly read as a space,
  // and the filter would then look for another address.
  const reply = await request.get(`/dev/mail?format=json&to=${encodeURIComponent(to)}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as OutboxMail[];
}

/** The link of the newest mail to `to` whose subject matches, once it has arrived. */
async function linkFrom(request: APIRequestContext, to: string, subject: RegExp): Promise<string> {
  // Kept outside the poll because `expect.poll` passes the value only to its matcher; the last
  // round leaves the link here for the return.
  let link = "";
  await expect
    .poll(async () => {
      // `find` takes the first match, so getting the newest mail depends on the outbox listing the
      // newest first. The pattern must not carry the `g` flag, since `test` would then remember
      // its position between mails.
      const mail = (await mailsTo(request, to)).find((m) => subject.test(m.subject));
      // No matching mail and a mail without links both give the empty string, which keeps the poll
      // going until it times out.
      link = mail?.links[0] ?? "";
      return link;
    })
    .not.toBe("");
  return link;
}

/** An account made and verified through the API, for the journeys that start after it. */
async function verifiedAccount(request: APIRequestContext): Promise<Person> {
  const person = await registerByApi(request);
  const link = await linkFrom(request, person.email, /conferma/);
  // The token is the last path segment: a path of `/verify/abc` splits into "", "verify" and
  // "abc", and `pop` returns "abc".
  const token = new URL(link).pathname.split("/").pop() ?? "";
  expect((await request.get(`/api/auth/verify?token=${token}`)).status()).toBe(200);
  return person;
}

/** A press where a finger or a mouse would make it. */
async function pressAt(page: Page, x: number, y: number): Promise<void> {
  // Playwright's `touchscreen.tap` throws in a context without touch, so the project's own setting
  // decides between tap and click.
  if (test.info().project.use.hasTouch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

test.describe("accounts", () => {
  test("a new user registers with a generated fiscal code, verifies the address and logs in", async ({
    page,
  }) => {
    const person = newPerson();
    await page.goto("/login");
    await page.getByRole("link", { name: "Registrati" }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel("Regione di provenienza", { exact: true })).toBeEnabled();
    await expectNoAxeViolations(page);

    // the lists are asked for by the ids the server relays, of GeoNames' size
    const listQueries: string[] = [];
    // Listening starts before the form is filled, because choosing a region and a province is what
    // sends these requests.
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (/^\/api\/auth\/register\/(districts|cities)$/.test(url.pathname)) {
        listQueries.push(url.search);
      }
    });
    await fillRegistration(page, person);
    await expect(page.getByLabel("Regione di provenienza", { exact: true })).toHaveValue(/^\d{7}$/);
    await expect(page.getByLabel("Provincia di provenienza", { exact: true })).toHaveValue(
      /^\d{7}$/,
    );
    // Comparing the whole array checks order and number too: the region's query comes first, and a
    // repeated request would fail the test.
    expect(listQueries).toEqual([
      expect.stringMatching(/^\?regionCode=\d{7}$/),
      expect.stringMatching(/^\?cityCode=\d{7}$/),
    ]);
    await page.getByRole("button", { name: "Registrati" }).click();
    await expect(page.getByText("Richiesta inviata")).toBeVisible();
    await expect(
      page.getByText("🌱 Controlla la tua casella di posta per completare la registrazione."),
    ).toBeVisible();
    await expect(page.getByLabel("Nome", { exact: true })).toHaveValue("");
    await expectNoAxeViolations(page);

    const link = await linkFrom(page.request, person.email, /conferma/);
    expect(link).toMatch(/\/verify\/[\w-]{43}$/);
    // The opened page sends the verification by itself, so a wait started after `goto` could miss
    // the answer.
    const verified = page.waitForResponse((r) => r.url().includes("/api/auth/verify"));
    await page.goto(link);
    expect((await verified).status()).toBe(200);
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, { email: person.email, password: person.password });
  });

  test("a forgotten password is reset through the mailed link and the new one logs in", async ({
    page,
  }) => {
    const person = await verifiedAccount(page.request);
    await page.goto("/login");
    await page.getByRole("link", { name: "Password dimenticata?" }).click();
    await expect(page).toHaveURL(/\/forgotPassword$/);
    await expectNoAxeViolations(page);
    await page.getByLabel("Indirizzo e-mail", { exact: true }).fill(person.email);
    await page.getByRole("button", { name: "Invia mail" }).click();
    await expect(page.getByLabel("Indirizzo e-mail", { exact: true })).toHaveValue("");
    await expect(page.getByRole("alert").filter({ hasText: "🌱 Se l'indirizzo" })).toBeVisible();

    // This address has already received the confirmation mail, so the subject pattern is what
    // picks out the reset mail.
    const link = await linkFrom(page.request, person.email, /password/);
    const token = link.split("/").pop() ?? "";
    await page.goto(link);
    // A valid token ends up on `/passwordReset/`, while a spent one stays on `/resetLink/`. The
    // token goes into the pattern unescaped, which works as long as it holds no characters special
    // to a regular expression.
    await expect(page).toHaveURL(new RegExp(`/passwordReset/${token}$`));
    await expectNoAxeViolations(page);

    await page.getByLabel("Nuova password", { exact: true }).fill("Seconda2026!");
    await page.getByLabel("Ripeti Password", { exact: true }).fill("Seconda2026!");
    await page.getByRole("button", { name: "Mostra nuova password" }).click();
    await expect(page.getByLabel("Nuova password", { exact: true })).toHaveAttribute(
      "type",
      "text",
    );
    await page.getByRole("button", { name: "Reset" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "🌱 Password aggiornata" }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, { email: person.email, password: "Seconda2026!" });
  });

  test("an unknown or already used token changes nothing", async ({ page }) => {
    const person = await verifiedAccount(page.request);
    // A used reset link: the check refuses it and a new password cannot be set with it.
    await page.request.post("/api/auth/password-reset", {
      data: { data: { email: person.email } },
    });
    const link = await linkFrom(page.request, person.email, /password/);
    const token = link.split("/").pop() ?? "";
    // Spends the token through the API, so that the page meets it already used. The password set
    // here is the one that must still work at the end.
    const used = await page.request.patch("/api/auth/new-password", {
      data: { payload: { psw: "Usata2026!", token } },
    });
    expect(used.status()).toBe(200);

    const checked = page.waitForResponse((r) =>
      r.url().includes("/api/auth/reset-password/verify"),
    );
    await page.goto(link);
    expect((await checked).status()).toBe(400);
    await expect(page).toHaveURL(new RegExp(`/resetLink/${token}$`));
    // The refusal is told as it is, with the way to a new link, never as a verified address.
    await expect(page.getByRole("alert")).toContainText(
      "Link per il reset della password non valido o scaduto: richiedine uno nuovo",
    );
    // A count of zero also passes on a page that has not drawn yet, so these two checks have to
    // follow the one that waits for the alert.
    await expect(page.getByText(/avvenuta con successo/)).toHaveCount(0);
    await expect(page.getByRole("link", { name: "pagina password reset" })).toHaveCount(0);
    await expectNoAxeViolations(page);
    await page.getByRole("link", { name: "Richiedi un nuovo link" }).click();
    await expect(page).toHaveURL(/\/forgotPassword$/);
    await expect(page.getByLabel("Indirizzo e-mail", { exact: true })).toBeVisible();

    // The new-password form, reached with the used token all the same, cannot use it either.
    await page.goto(`/passwordReset/${token}`);
    await page.getByLabel("Nuova password", { exact: true }).fill("Terza2026!");
    await page.getByLabel("Ripeti Password", { exact: true }).fill("Terza2026!");
    await page.getByRole("button", { name: "Reset" }).click();
    await expect(page.getByRole("alert").filter({ hasText: "400" })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/passwordReset/${token}$`));
    // The refused form keeps what was typed and stays at its address, unlike the accepted one,
    // which moves on to the login.
    await expect(page.getByLabel("Nuova password", { exact: true })).toHaveValue("Terza2026!");

    // An unknown verification token: the blank screen stays.
    const verify = page.waitForResponse((r) => r.url().includes("/api/auth/verify"));
    await page.goto("/verify/sconosciuto");
    expect((await verify).status()).toBe(400);
    await expect(page).toHaveURL(/\/verify\/sconosciuto$/);
    await expectNoAxeViolations(page);

    // Logging in with the password from the token's single accepted use shows that the later
    // attempt with "Terza2026!" changed nothing.
    await logIn(page, { email: person.email, password: "Usata2026!" });
  });

  test("a registration with a taken e-mail shows the server's message and keeps the values", async ({
    page,
  }) => {
    const person = newPerson();
    await page.goto("/register");
    await fillRegistration(page, person, seededUser.email);
    // `endsWith` rather than `includes`, because the district and city lists live under the same
    // path and their answers would match too.
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/auth/register"));
    await page.getByRole("button", { name: "Registrati" }).click();
    expect((await refused).status()).toBe(409);
    await expect(page.locator(".registration-inline-error")).toHaveText(
      "Indirizzo email già registrato",
    );
    await expect(
      page.getByRole("alert").filter({ hasText: "Indirizzo email già registrato" }),
    ).toBeVisible();
    // After a refusal the values stay for correction, whereas a successful registration empties
    // the form.
    await expect(page.getByLabel("Indirizzo e-mail", { exact: true })).toHaveValue(
      seededUser.email,
    );
    await expect(page.getByLabel("Nome utente Verdessa", { exact: true })).toHaveValue(
      person.userName,
    );
    await expect(page.getByLabel("Comune di nascita", { exact: true })).toHaveValue(person.city);
    await expectNoAxeViolations(page);
  });

  test("the registration form checks its fields before sending", async ({ page }) => {
    await page.goto("/register");
    await expect(page.getByLabel("Regione di provenienza", { exact: true })).toBeEnabled();
    await page.getByRole("button", { name: "Registrati" }).click();
    await expect(page.getByText("Nome necessario", { exact: true })).toBeVisible();
    await expect(page.getByText("Necessario specicare il sesso")).toBeVisible();
    // Focus goes to the name field, so the user lands on a field that needs filling.
    await expect(page.getByLabel("Nome", { exact: true })).toBeFocused();
    await expectNoAxeViolations(page);
  });

  test("the fiscal-code button names the fields it waits for; the sex choices and the login links take a 44 px press", async ({
    page,
  }) => {
    await page.goto("/login");
    for (const name of ["Registrati", "Password dimenticata?"]) {
      // `boundingBox` gives null for a link that is not visible; the optional chaining then passes
      // undefined, which fails the comparison instead of throwing on the property.
      const box = await page.getByRole("link", { name }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    await page.getByRole("link", { name: "Registrati" }).click();
    await expect(page.getByLabel("Regione di provenienza", { exact: true })).toBeEnabled();

    const generate = page.getByRole("button", {
      name: "Genera il codice fiscale dai dati inseriti",
    });
    // The missing fields are compared as one exact text, so their order and separators count as
    // well.
    const hint = (missing: string) => `Per generare il codice fiscale compila: ${missing}`;
    await expect(generate).toBeDisabled();
    await expect(generate).toHaveAccessibleDescription(
      hint("nome, cognome, comune di nascita, data di nascita, sesso"),
    );

    // A press 20 px off the circle's centre, either way, still makes the choice.
    for (const [label, dx, dy] of [
      ["Maschio", -20, -20],
      ["Femmina", -20, 20],
    ] as const) {
      const radio = page.getByLabel(label, { exact: true });
      const box = await radio.boundingBox();
      if (box === null) throw new Error(`${label} is not drawn`);
      // Keeps the press meaningful: with a width under 24 the edge is less than 12 px from the
      // centre, so a press 20 px to the left falls outside the drawn circle and only a larger
      // press area can catch it.
      expect(box.width).toBeLessThan(24);
      await pressAt(page, box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
      await expect(radio).toBeChecked();
    }
    await expect(generate).toHaveAccessibleDescription(
      hint("nome, cognome, comune di nascita, data di nascita"),
    );
    await expectNoAxeViolations(page);

    await page.getByLabel("Nome", { exact: true }).fill("Giulia");
    await page.getByLabel("Cognome", { exact: true }).fill("Bianchi");
    await page.getByLabel("Data di nascita", { exact: true }).fill("1992-03-08");
    await expect(page.getByText(hint("comune di nascita"))).toBeVisible();
    // The order matters: the province list is requested for the chosen region and the comune list
    // for the chosen province, and `selectOption` waits for its option to appear.
    for (const [select, option] of [
      ["Regione di provenienza", "Puglia"],
      ["Provincia di provenienza", "Bari"],
      ["Comune di nascita", "Bari"],
    ]) {
      await page.getByLabel(select, { exact: true }).selectOption({ label: option });
    }
    await expect(generate).toBeEnabled();
    await expect(page.getByText(/Per generare il codice fiscale/)).toHaveCount(0);
    await generate.click();
    // Traced from the inputs: BNC from the consonants of Bianchi, GLI from Giulia (G, L, then the
    // first vowel), 92 for the year, C for March, 48 for day 8 plus the 40 added for women, and
    // A662 for Bari. "Femmina" was the last sex pressed, hence 48 and not 08. The dot leaves the
    // final check character open.
    await expect(page.getByLabel("Codice Fiscale", { exact: true })).toHaveValue(
      /^BNCGLI92C48A662.$/,
    );
  });
});
