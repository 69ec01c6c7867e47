/*
 * Supplies the account journeys with people and registers them, either through the form as a
 * visitor would or through two API requests. Both ways start from `newPerson`, whose personal data
 * are fixed while the user name and address vary. The fixed data let the form helper check the
 * generated fiscal code against a known pattern.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** A new person for each test: addresses and user names must not clash between runs. */
export function newPerson() {
  // The last five base-36 digits of the clock repeat after 36^5 ms, about 16.8 hours. The random
  // part separates people made in the same millisecond or at such a repeat.
  const tag = `${Date.now().toString(36).slice(-5)}${Math.random().toString(36).slice(2, 6)}`;
  return {
    firstName: "Giulia",
    lastName: "Bianchi",
    birthday: "1992-03-08",
    gender: "F" as const,
    city: "Bari",
    userName: `g${tag}`,
    phone: "080 5551234",
    email: `giulia.${tag}@example.it`,
    password: "Prima2026!",
  };
}

/**
 * Derived from the function, so a field added there is part of the type at once.
 */
export type Person = ReturnType<typeof newPerson>;

/** The five fields the fiscal code is computed from, as a person fills them. */
export async function fillPersonalData(page: Page, person: Person): Promise<void> {
  await page.getByLabel("Nome", { exact: true }).fill(person.firstName);
  await page.getByLabel("Cognome", { exact: true }).fill(person.lastName);
  // Region, province and town must be chosen in this order, as each list depends on the choice
  // before. Region and province are fixed, so `person.city` must be a town in the province of
  // Bari.
  await page
    .getByLabel("Regione di provenienza", { exact: true })
    .selectOption({ label: "Puglia" });
  await page
    .getByLabel("Provincia di provenienza", { exact: true })
    .selectOption({ label: "Bari" });
  await page.getByLabel("Comune di nascita", { exact: true }).selectOption({ label: person.city });
  await page.getByLabel("Data di nascita", { exact: true }).fill(person.birthday);
  await page.getByLabel("Femmina", { exact: true }).check();
}

/** Fills the registration form as a person would, fiscal code generated from their data. */
export async function fillRegistration(page: Page, person: Person, email = person.email) {
  // The personal data come first because the generate button stays disabled until they are
  // complete.
  await fillPersonalData(page, person);
  await page.getByRole("button", { name: "Genera il codice fiscale dai dati inseriti" }).click();
  // Waits for the code before going on. BNC and GLI come from the names, 92 is the year, C is
  // March, 48 is day 8 plus 40 for a woman, and A662 is the birthplace. The dot leaves the check
  // character open.
  await expect(page.getByLabel("Codice Fiscale", { exact: true })).toHaveValue(
    /^BNCGLI92C48A662.$/,
  );
  await page.getByLabel("Nome utente Verdessa", { exact: true }).fill(person.userName);
  await page.getByLabel("Numero di telefono", { exact: true }).fill(person.phone);
  // Without `exact` this label would also match "Ripeti Password".
  await page.getByLabel("Password", { exact: true }).fill(person.password);
  await page.getByLabel("Ripeti Password", { exact: true }).fill(person.password);
  await page.getByLabel("Indirizzo e-mail", { exact: true }).fill(email);
}

/** Registers a new person through the API (not yet verified). */
export async function registerByApi(request: APIRequestContext): Promise<Person> {
  const person = newPerson();
  // The parts stay strings with their leading zeros: "1992", "03", "08".
  const [year, month, day] = person.birthday.split("-");
  const code = await request.post("/api/auth/login/generate-fiscal-code", {
    data: {
      payload: {
        name: person.firstName,
        lastName: person.lastName,
        gender: person.gender,
        city: person.city,
        year,
        month,
        day,
      },
    },
  });
  const registered = await request.post("/api/auth/register", {
    data: {
      first_name: person.firstName,
      last_name: person.lastName,
      birthday: person.birthday,
      fiscal_code: await code.text(),
      city: person.city,
      gender: person.gender,
      user_name: person.userName,
      phone: person.phone,
      email: person.email,
      user_password: person.password,
    },
  });
  expect(registered.status()).toBe(201);
  return person;
}
