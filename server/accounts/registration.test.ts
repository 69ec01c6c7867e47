import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../auth";
import { logIn, registrationBody, testServer, type TestServer } from "../testSupport/testApp";

// Passed through, only counted: a refused duplicate must cost no key derivation.
vi.mock("../auth", async (importOriginal) => {
  const real = await importOriginal<typeof import("../auth")>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const person = registrationBody;
/** The same personal data (and fiscal code) under another address and user name. */
const twin = { ...person, email: "mario.bis@example.it", user_name: "mario.bis" };

function register(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({ method: "POST", url: "/api/auth/register", payload: body });
}

async function verifyLinks(app: FastifyInstance, to: string): Promise<string[]> {
  const reply = await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(to)}` });
  return reply.json<{ links: string[] }[]>().map((m) => m.links[0].split("/").pop() ?? "");
}

const accounts = (db: TestServer["db"], email: string) =>
  db.prepare("SELECT id, userName FROM users WHERE email = ?").all(email);

const expireLinks = (db: TestServer["db"]) =>
  db.prepare("UPDATE account_tokens SET expires_at = ?").run(Date.now() - 1);

beforeEach(() => {
  vi.mocked(hashPassword).mockClear();
});

describe("registering an address again", () => {
  it("replaces an unverified account whose link has expired", async () => {
    const { app, db } = await testServer();
    expect((await register(app, person)).statusCode).toBe(201);
    const [staleLink] = await verifyLinks(app, person.email);
    expireLinks(db);

    const again = await register(app, { ...person, user_name: "mario.vero" });
    expect(again.statusCode).toBe(201);
    expect(accounts(db, person.email)).toEqual([
      { id: expect.any(Number), userName: "mario.vero" },
    ]);

    const [freshLink] = await verifyLinks(app, person.email);
    expect(freshLink).not.toBe(staleLink);
    expect((await app.inject({ url: `/api/auth/verify?token=${staleLink}` })).statusCode).toBe(400);
    expect((await app.inject({ url: `/api/auth/verify?token=${freshLink}` })).statusCode).toBe(200);
    expect((await logIn(app, { email: person.email, password: "Segreta1" })).statusCode).toBe(200);
  });

  it("frees the user name a stale account held", async () => {
    const { app, db } = await testServer();
    await register(app, person);
    expireLinks(db);

    expect((await register(app, { ...twin, user_name: person.user_name })).statusCode).toBe(201);
    expect(accounts(db, person.email)).toEqual([]);
  });

  it("replaces an unverified account at once: the owner's own registration and password win", async () => {
    const { app, db } = await testServer();
    // someone else claims the address first, with a password of their own
    const squatter = { ...person, user_name: "attaccante" };
    expect((await register(app, { ...squatter, user_password: "Intrusa1" })).statusCode).toBe(201);
    const [squatterLink] = await verifyLinks(app, person.email);

    const owner = await register(app, person);
    expect(owner.statusCode).toBe(201);
    expect(accounts(db, person.email)).toEqual([
      { id: expect.any(Number), userName: "mario.rossi" },
    ]);
    const mails = (
      await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(person.email)}` })
    ).json<{ text?: string; body?: string }[]>();
    const latest = JSON.stringify(mails.at(-1));
    expect(latest).toContain("Ciao Mario");
    expect(latest).toContain("Se non hai chiesto tu la registrazione, ignora questa email");

    expect((await app.inject({ url: `/api/auth/verify?token=${squatterLink}` })).statusCode).toBe(
      400,
    );
    const [ownerLink] = (await verifyLinks(app, person.email)).filter((l) => l !== squatterLink);
    expect((await app.inject({ url: `/api/auth/verify?token=${ownerLink}` })).statusCode).toBe(200);
    expect((await logIn(app, { email: person.email, password: "Intrusa1" })).statusCode).toBe(401);
    expect((await logIn(app, { email: person.email, password: "Segreta1" })).statusCode).toBe(200);
    // the squatter's user name went with the account
    expect((await register(app, { ...twin, user_name: "attaccante" })).statusCode).toBe(201);
  });

  it.each([
    [
      "a verified account",
      (db: TestServer["db"]) => {
        db.prepare("UPDATE users SET verified = 1 WHERE email = ?").run(person.email);
        expireLinks(db);
      },
    ],
    [
      "an unverified account that has reported a plant",
      (db: TestServer["db"]) => {
        const id = (accounts(db, person.email)[0] as { id: number }).id;
        db.prepare(
          `INSERT INTO plants (lat, lang, image_url, city, suburb, road, residential, shop,
                               house_number, user_id, created_at)
           VALUES ('41.12', '16.87', 'x', 'Bari', '', '', '', '', '', ?, '2026-12-01')`,
        ).run(id);
        expireLinks(db);
      },
    ],
  ])("keeps %s", async (_case, arrange) => {
    const { app, db } = await testServer();
    await register(app, person);
    arrange(db);

    const reply = await register(app, { ...person, user_name: "mario.vero" });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(/email già registrato/);
    expect(accounts(db, person.email)).toEqual([
      { id: expect.any(Number), userName: "mario.rossi" },
    ]);
  });
});

describe("a taken address or user name", () => {
  it.each([
    ["the e-mail of an account", { ...twin, email: "UTENTE@verdessa.it" }, /email già registrato/],
    ["a user name in other case", { ...twin, user_name: "MARCO.desantis" }, /Nome utente/],
    [
      "a user name in full-width letters",
      { ...twin, user_name: "ｍａｒｃｏ.ｄｅｓａｎｔｉｓ" },
      /Nome utente/,
    ],
    ["a user name with a ligature", { ...twin, user_name: "ﬁlippo.rossi" }, /Nome utente/],
  ])("is refused before the password is hashed: %s", async (_case, body, message) => {
    const { app } = await testServer();
    expect((await register(app, { ...person, user_name: "filippo.rossi" })).statusCode).toBe(201);
    vi.mocked(hashPassword).mockClear();

    const reply = await register(app, body);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(message);
    expect(hashPassword).not.toHaveBeenCalled();
  });

  it.each([
    ["a Greek omicron", "amministratοre"],
    ["a Cyrillic a", "mаrco.desantis"],
    ["a dotless i", "marco.desantıs"],
    ["a capital I for an l", "giuIia.lorusso"],
    ["rn for m", "rnarco.desantis"],
    ["a Cyrillic a in capitals", "GIULIA.LORUSSО"],
  ])("refuses a look-alike of a taken name: %s", async (_case, userName) => {
    const { app, db } = await testServer();
    const before = db.prepare("SELECT COUNT(*) AS n FROM users").get();

    const reply = await register(app, { ...twin, user_name: userName });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json().message).toMatch(/^Nome utente/);
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(before);
  });

  it.each([
    ["Latin with a Cyrillic letter", "pаolo.bianchi"],
    ["Latin with a Greek letter", "nikοs"],
  ])("refuses a name that mixes alphabets: %s", async (_case, userName) => {
    const { app } = await testServer();
    const reply = await register(app, { ...twin, user_name: userName });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      message: "Nome utente non valido: usa lettere di un solo alfabeto",
    });
  });

  it.each([["νίκος"], ["андрей"], ["山田たろう"], ["niccolò_2"]])(
    "accepts a name in one alphabet: %s",
    async (userName) => {
      const { app } = await testServer();
      expect((await register(app, { ...twin, user_name: userName })).statusCode).toBe(201);
    },
  );

  it("takes the name as typed, and a look-alike of it later", async () => {
    const { app, db } = await testServer();
    expect((await register(app, { ...person, user_name: "Ｍario" })).statusCode).toBe(201);
    expect(accounts(db, person.email)).toEqual([{ id: expect.any(Number), userName: "Ｍario" }]);
    expect((await register(app, { ...twin, user_name: "mario" })).statusCode).toBe(409);
  });
});

describe("registration fields", () => {
  const hidden = "caratteri non ammessi";
  it.each([
    ["first_name", "Ma\u202Erio", `Il nome è vuoto o contiene ${hidden}`],
    ["first_name", "Mario\u0000", `Il nome è vuoto o contiene ${hidden}`],
    ["last_name", "Rossi\r\nBcc: x", `Il cognome è vuoto o contiene ${hidden}`],
    ["last_name", "Ros\u200Bsi", `Il cognome è vuoto o contiene ${hidden}`],
    ["city", "Bari\u2066", `Il comune di nascita è vuoto o contiene ${hidden}`],
    ["address", "Via Roma 1\n", `L'indirizzo contiene ${hidden}`],
    ["address", "Via\u00ADRoma", `L'indirizzo contiene ${hidden}`],
    ["user_name", "mario\u200D", /^Nome utente non valido: usa solo lettere/],
    ["user_name", "mario\uFEFF", /^Nome utente non valido/],
    ["user_name", "mario rossi", /^Nome utente non valido/],
    ["user_name", "<b>mario</b>", /^Nome utente non valido/],
    ["user_name", "mario\u{E0041}", /^Nome utente non valido/],
    ["phone", "080 123456\n", /^Numero di telefono non valido: usa cifre a gruppi/],
    ["phone", "abc 080123456", /^Numero di telefono non valido/],
    ["phone", "080123456 x", /^Numero di telefono non valido/],
    ["phone", "+39 080 12\u200E3456", /^Numero di telefono non valido/],
    ["phone", "12345", /"phone" è vuoto o troppo corto/],
    ["email", "mario\u200B@example.it", "Indirizzo email non valido"],
    ["email", "mario@example.it\r\n", "Indirizzo email non valido"],
    ["fiscal_code", "RSSMRA90A15A662\u0000", "Codice fiscale non valido"],
  ])(
    "refuses %s %j with a message the form can show, and creates nothing",
    async (field, value, message) => {
      const { app, db } = await testServer();
      const before = db.prepare("SELECT COUNT(*) AS n FROM users").get();

      const reply = await register(app, { ...person, [field]: value });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(message);
      expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(before);
    },
  );

  it.each([
    ["phone", "+39 333 123 4567", "phone"],
    ["phone", "(080) 123456", "phone"],
    ["phone", "080/1234567", "phone"],
    ["phone", "080-123.456", "phone"],
    ["user_name", "niccolò_b-2", "userName"],
    // accepted, though no column keeps it
    ["address", "Via Niccolò dell'Arca, 7/A", null],
  ])("accepts %s %j", async (field, value, column) => {
    const { app, db } = await testServer();
    expect((await register(app, { ...person, [field]: value })).statusCode).toBe(201);
    if (column !== null) {
      const row = db.prepare(`SELECT ${column} AS v FROM users WHERE email = ?`).get(person.email);
      expect(row).toEqual({ v: value });
    }
  });
});
