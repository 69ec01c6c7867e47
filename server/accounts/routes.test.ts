/*
 * Exercises the public account endpoints end to end, along with the URL redaction of the request
 * log. Nearly every case builds a server with testServer and sends it requests through app.inject,
 * without opening a port. Tokens travel as they do for a person: a request causes a mail, the
 * outbox helper reads it back, and tokenOf cuts the token out of its link for the next request.
 * Where a reply cannot show the result, or time would have to pass, the case reads or updates the
 * database directly.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { redactUrl } from "../app";
import { isBirthDate } from "./fiscalCode";
import {
  fiscalCodeData,
  logIn,
  registrationBody,
  session,
  testServer,
  user,
  type TestServer,
} from "../testSupport/testApp";

/**
 * A body that registers successfully. Cases spread it and change a field or two, so a refusal can
 * be traced to that change.
 */
const person = registrationBody;

/**
 * The cases rely on the newest mail coming first, as where two reset mails are taken apart as
 * newest and older.
 */
type Outbox = { to: string; subject: string; links: string[] }[];

/**
 * Reads the mails to one address through the development mail route. The server registers that
 * route only when no SMTP URL is configured, so these tests need a configuration without one. The
 * address is encoded because a plus sign or an ampersand would otherwise alter the query.
 */
async function outbox(app: FastifyInstance, to: string): Promise<Outbox> {
  const reply = await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(to)}` });
  return reply.json<Outbox>();
}

/**
 * Takes what follows the last slash: a link ending in /verify/abc gives abc. The fallback is there
 * for the type checker, as split returns at least one element here.
 */
const tokenOf = (link: string) => link.split("/").pop() ?? "";

/**
 * Hands back the reply unchecked, so the same helper serves accepted and refused registrations.
 */
function register(app: FastifyInstance, body: Record<string, unknown> = person) {
  return app.inject({ method: "POST", url: "/api/auth/register", payload: body });
}

describe("registration", () => {
  it("creates an unverified account and mails its verification link", async () => {
    const { app, config, db } = await testServer();
    const reply = await register(app);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({ message: expect.stringMatching(/casella di posta/) });

    // The reply carries only a message, so what was stored is read from the table. The request's
    // fiscal_code ends up in a column named fiscalCode.
    const row = db
      .prepare("SELECT verified, fiscalCode, city, password_hash FROM users WHERE email = ?")
      .get(person.email) as Record<string, unknown>;
    expect(row).toMatchObject({ verified: 0, fiscalCode: person.fiscal_code, city: "Bari" });
    expect(row.password_hash).not.toContain(person.user_password);

    const [mail] = await outbox(app, person.email);
    // The array demands exactly one link. Its token is 43 letters, digits, underscores or hyphens;
    // the doubled backslash leaves a single one for the regular expression built from this string.
    expect(mail.links).toEqual([expect.stringMatching(`^${config.publicUrl}/verify/[\\w-]{43}$`)]);
    // The same credentials get 200 once the address is verified, as a later case shows, so this
    // 403 comes from the missing verification and not from a wrong password.
    expect((await logIn(app, { email: person.email, password: "Segreta1" })).statusCode).toBe(403);
  });

  // Each row changes one field, and the pattern tells which check refused it: a field name such as
  // first_name comes from the body schema, an Italian phrase from the checks behind it. The length
  // rows sit one step outside the limits, with 16 characters where a name may have 15 and 5 where
  // a password needs 6. Values already taken give 409 instead of 400.
  it.each([
    ["a fiscal code of other data", { fiscal_code: "VRDNNA85L42B418E" }, 400, /non corrisponde/],
    ["another first name", { first_name: "Luigi" }, 400, /non corrisponde/],
    ["the wrong sex", { gender: "F" }, 400, /non corrisponde/],
    ["another municipality", { city: "Roma" }, 400, /non corrisponde/],
    ["an unknown municipality", { city: "Atlantide" }, 400, /Comune/],
    ["a day that does not exist", { birthday: "1990-02-30" }, 400, /Data di nascita/],
    ["a date in the future", { birthday: "2999-01-15" }, 400, /Data di nascita/],
    ["an e-mail without a dot", { email: "mario@rossi" }, 400, /email/],
    ["a first name of 16 characters", { first_name: "M".repeat(16) }, 400, /first_name/],
    ["a password of 5 characters", { user_password: "12345" }, 400, /user_password/],
    ["a blank phone number", { phone: "   " }, 400, /phone/],
    ["an unknown field", { role: "admin" }, 400, /role/],
    ["the e-mail of an account", { email: "UTENTE@verdessa.it" }, 409, /email già registrato/],
    ["a taken user name in other case", { user_name: "Marco.DeSantis" }, 409, /Nome utente/],
  ])("refuses %s and creates nothing", async (_case, change, status, message) => {
    const { app, db } = await testServer();
    // The count is compared with an earlier one rather than with zero, because the database
    // already holds accounts; the two 409 rows depend on them.
    const before = db.prepare("SELECT COUNT(*) AS n FROM users").get();
    const reply = await register(app, { ...person, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toMatch(message);
    expect(db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual(before);
    // Looks in the outbox of the address that was really sent, which differs from the usual one in
    // the rows that change the e-mail. The cast is needed because the other rows have no such
    // field.
    expect(await outbox(app, (change as { email?: string }).email ?? person.email)).toEqual([]);
  });

  // Calliano (Asti, B418; Trento, B419) and Livo (Como, E623; Trento, E624): the name alone
  // names both, and the code of either municipality belongs to the person
  it.each([
    ["Calliano", "B418", "RSSMRA90A55B418Y"],
    ["Calliano", "B419", "RSSMRA90A55B419A"],
    ["Livo", "E623", "RSSMRA90A55E623W"],
    ["Livo", "E624", "RSSMRA90A55E624Y"],
  ])(
    "accepts a person born in %s (%s), a name two municipalities share",
    async (city, _code, fiscal_code) => {
      const { app } = await testServer();
      // A woman's day of birth is written with 40 added, so these codes carry 55 where the shared
      // body's code has 15. The name and gender must change together with the code, or the
      // registration is refused as not matching.
      const reply = await register(app, {
        ...person,
        first_name: "Maria",
        gender: "F",
        city,
        fiscal_code,
      });
      // Checking the body before the status makes a failure print the refusal's message, which
      // says more than an unexpected 400.
      expect(reply.json()).toEqual({ message: expect.stringMatching(/casella di posta/) });
      expect(reply.statusCode).toBe(201);
    },
  );

  it("accepts a code in lower case and keeps it in capitals", async () => {
    const { app, db } = await testServer();
    // The body schema admits letters of either case, so the capitals found in the table are the
    // work of the registration code.
    const reply = await register(app, { ...person, fiscal_code: "rssmra90a15a662q" });
    expect(reply.statusCode).toBe(201);
    expect(db.prepare("SELECT fiscalCode FROM users WHERE email = ?").get(person.email)).toEqual({
      fiscalCode: "RSSMRA90A15A662Q",
    });
  });

  it("verifies the address once, then the account logs in", async () => {
    const { app } = await testServer();
    await register(app);
    const [mail] = await outbox(app, person.email);
    const token = tokenOf(mail.links[0]);
    const verify = () => app.inject({ url: `/api/auth/verify?token=${token}` });

    expect((await verify()).statusCode).toBe(200);
    expect((await logIn(app, { email: person.email, password: "Segreta1" })).statusCode).toBe(200);
    // The first call spent the token. The same link now fails although the account stays verified.
    const again = await verify();
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toMatch(/non valido o scaduto/);
  });

  // A null stands for a token that exists only at run time: the case then takes it from the reset
  // mail it has just asked for.
  it.each([
    ["an unknown token", "abc"],
    ["a reset token", null],
  ])("does not verify with %s", async (_case, given) => {
    const { app, db } = await testServer();
    await register(app);
    await app.inject({
      method: "POST",
      url: "/api/auth/password-reset",
      payload: { data: { email: person.email } },
    });
    // Both mails went to the same address, so the subject tells them apart. The non-null assertion
    // relies on an account receiving a reset mail even before it is verified.
    const reset = (await outbox(app, person.email)).find((m) => m.subject.includes("password"));
    const token = given ?? tokenOf(reset!.links[0]);
    const reply = await app.inject({ url: `/api/auth/verify?token=${token}` });
    expect(reply.statusCode).toBe(400);
    // A live token issued for one purpose must not serve another, and the refused attempt must
    // leave the account as it was.
    expect(db.prepare("SELECT verified FROM users WHERE email = ?").get(person.email)).toEqual({
      verified: 0,
    });
  });

  it("expires the verification link after a day", async () => {
    const { app, db } = await testServer();
    await register(app);
    const [mail] = await outbox(app, person.email);
    // Puts every stored expiry one millisecond into the past instead of waiting, so the case does
    // not depend on how long a link really lives.
    db.prepare("UPDATE account_tokens SET expires_at = ?").run(Date.now() - 1);
    const reply = await app.inject({ url: `/api/auth/verify?token=${tokenOf(mail.links[0])}` });
    expect(reply.statusCode).toBe(400);
  });
});

describe("fiscal code", () => {
  // The outer payload is inject's name for the request body; the inner one is part of the wire
  // format, whose schema wants the fields nested under that key.
  const generate = (app: FastifyInstance, payload: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/api/auth/login/generate-fiscal-code",
      payload: { payload },
    });
  const data = fiscalCodeData;

  // Data that yields no code is answered with 200 and the bare text "error"; only a body that
  // breaks the schema gets 400, as the next case shows. 30 February passes the schema because
  // month and day arrive as separate two-digit strings. For the shared name either B418 or B419
  // will do, and the final letter is left open because it differs between the two.
  it.each([
    ["the data of a person", {}, "RSSMRA90A15A662Q"],
    [
      "a municipality whose name two share",
      { city: "Calliano", gender: "F" },
      /^RSSMRA90A55B41[89]/,
    ],
    ["a day that does not exist", { month: "02", day: "30" }, "error"],
    ["an unknown municipality", { city: "Atlantide" }, "error"],
    ["no first name", { name: "" }, "error"],
  ])("generates from %s", async (_case, change, expected) => {
    const { app } = await testServer();
    const reply = await generate(app, { ...data, ...change });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    // Given a string, toMatch looks for it inside the body; given a regular expression, it tests
    // the pattern. One assertion therefore serves both kinds of row.
    expect(reply.body).toMatch(expected);
  });

  it("refuses a request with a field missing", async () => {
    const { app } = await testServer();
    // The copy keeps the shared fiscalCodeData intact for the other cases, and Partial is what
    // lets the type checker accept the delete.
    const rest: Partial<typeof data> = { ...data };
    delete rest.city;
    const reply = await generate(app, rest);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/city/);
  });

  // The verdict is carried by the message alone, with status 200 even for an empty string. The
  // third row differs from the valid code only in its last letter, and the trailing space is not
  // trimmed away but makes the code invalid. The %j in the title prints quotes, which keeps that
  // space and the empty string visible.
  it.each([
    ["RSSMRA90A15A662Q", "Codice fiscale valido"],
    ["rssmra90a15a662q", "Codice fiscale valido"],
    ["RSSMRA90A15A662X", "Codice fiscale non valido"],
    ["RSSMRA90A35A662U", "Codice fiscale non valido"],
    ["RSSMRA90A15A662", "Codice fiscale non valido"],
    ["RSSMRA90A15A662Q ", "Codice fiscale non valido"],
    ["", "Codice fiscale non valido"],
  ])("judges %j: %s", async (code, message) => {
    const { app } = await testServer();
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/login/validate-fiscal-code",
      payload: { payload: code },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message });
  });

  // The earliest accepted date is the first day of 1900. The 29th of February passes in 2000, a
  // leap year, and fails in 2001; a month written with one digit fails on its form.
  it.each([
    ["2000-02-29", true],
    ["1900-01-01", true],
    ["1899-12-31", false],
    ["2001-02-29", false],
    ["1990-13-01", false],
    ["1990-1-01", false],
  ])("takes %s as a birth date: %s", (text, expected) => {
    // A fixed date is passed in, so the results do not depend on the day the tests run.
    expect(isBirthDate(text, new Date("2026-12-24"))).toBe(expected);
  });
});

describe("geography lists", () => {
  it("lists the regions, a region's provinces and a province's municipalities by 7-digit ids", async () => {
    const { app } = await testServer();
    type Place = { geonameId: number; toponymName: string };
    const list = async (url: string) => (await app.inject({ url })).json<Place[]>();
    // The assertion silences the type checker only: a place that is not in the list makes the case
    // fail as soon as its geonameId is read.
    const find = (places: Place[], name: string) => places.find((p) => p.toponymName === name)!;

    // Each list is asked for with an id found in the one before, from region to province to
    // municipalities, so the case also proves that the ids fit together.
    const apulia = find(await list("/api/auth/register/regions"), "Puglia");
    const bari = find(
      await list(`/api/auth/register/districts?regionCode=${apulia.geonameId}`),
      "Bari",
    );
    const cities = await list(`/api/auth/register/cities?cityCode=${bari.geonameId}`);
    expect(cities).toContainEqual(expect.objectContaining({ toponymName: "Bari", fcode: "ADM3" }));
    // The pattern works on the decimal text and allows 1000000 to 9999999. It covers the chosen
    // region and province and all municipalities of that province.
    for (const id of [apulia, bari, ...cities].map((place) => place.geonameId)) {
      expect(String(id)).toMatch(/^[1-9]\d{6}$/);
    }
  });

  // The range of an id tells its level: ISTAT code 16 becomes region 8000016, and code 72 becomes
  // province 8100072. A well-formed id in the right range that names nothing gets an empty list
  // with 200. A number outside the range, such as a bare ISTAT code or an id of another level,
  // gets 400 with a message about the level, while malformed input gets 400 naming the parameter.
  it.each([
    ["an unknown region in the regions' range", "districts?regionCode=8000099", 200, null],
    ["an unknown province in the provinces' range", "cities?cityCode=8100999", 200, null],
    ["the ISTAT code of a region", "districts?regionCode=16", 400, /regione/],
    ["a province's id as a region", "districts?regionCode=8100072", 400, /regione/],
    ["a region's id as a province", "cities?cityCode=8000016", 400, /provincia/],
    ["a municipality's id as a province", "cities?cityCode=9072006", 400, /provincia/],
    ["the ISTAT code of a province", "cities?cityCode=72", 400, /provincia/],
    ["a 9-digit id", "districts?regionCode=800001600", 400, /regionCode/],
    ["an id with a leading zero", "districts?regionCode=08000016", 400, /regionCode/],
    ["no code", "districts", 400, /regionCode/],
    ["a quote", "districts?regionCode=1%27", 400, /regionCode/],
    ["an unknown parameter", "cities?cityCode=8100072&x=1", 400, /"x"/],
  ])("answers %s (%s) with %i", async (_case, path, status, message) => {
    const { app } = await testServer();
    const reply = await app.inject({ url: `/api/auth/register/${path}` });
    expect(reply.statusCode).toBe(status);
    // In the table a null message marks the rows that expect an empty list instead of an error.
    if (message === null) expect(reply.json()).toEqual([]);
    else expect(reply.json().message).toMatch(message);
  });
});

describe("GET /api/auth/register/regions", () => {
  it("lists the twenty regions as GeoNames-shaped records keyed by ISTAT code", async () => {
    const { app } = await testServer();
    const reply = await app.inject({ url: "/api/auth/register/regions" });

    expect(reply.statusCode).toBe(200);
    const regions = reply.json<{ geonameId: number; toponymName: string }[]>();
    expect(regions).toHaveLength(20);
    expect(regions).toContainEqual(
      expect.objectContaining({ geonameId: 8000016, toponymName: "Puglia" }),
    );
    expect(regions).toContainEqual(
      expect.objectContaining({ geonameId: 8000001, toponymName: "Piemonte" }),
    );
    expect(regions.every((r) => Number.isInteger(r.geonameId))).toBe(true);
    // The names must arrive in Italian alphabetical order. Comparing them with a sorted copy fails
    // if even one is out of place.
    expect(regions.map((r) => r.toponymName)).toEqual(
      [...regions.map((r) => r.toponymName)].sort((a, b) => a.localeCompare(b, "it")),
    );
  });
});

describe("password reset", () => {
  // The address is nested under data here, whereas the new password below goes under payload; the
  // two body schemas differ in this.
  const ask = (app: FastifyInstance, email: string) =>
    app.inject({ method: "POST", url: "/api/auth/password-reset", payload: { data: { email } } });
  const setPassword = (app: FastifyInstance, token: string, psw = "Nuova2026!") =>
    app.inject({
      method: "PATCH",
      url: "/api/auth/new-password",
      payload: { payload: { psw, token } },
    });

  it("answers the same for known and unknown addresses and mails only accounts", async () => {
    const { app, config } = await testServer();
    const known = await ask(app, user.email);
    const unknown = await ask(app, "nessuno@example.it");
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // Equal status and equal body keep a caller from learning whether an address has an account.
    // The difference shows only in the outbox.
    expect(unknown.json()).toEqual(known.json());
    expect(await outbox(app, "nessuno@example.it")).toEqual([]);
    const [mail] = await outbox(app, user.email);
    expect(mail.links).toEqual([
      expect.stringMatching(`^${config.publicUrl}/resetLink/[\\w-]{43}$`),
    ]);
  });

  it("sets the new password once, ends the old sessions and keeps the link single-use", async () => {
    const { app } = await testServer();
    // Opened before the reset, so its refresh credential can be tried again afterwards.
    const before = await session(app, user);
    await ask(app, user.email);
    const token = tokenOf((await outbox(app, user.email))[0].links[0]);

    // Asks whether the link is alive without spending it: 200 twice in a row before the password
    // is set, 400 once it has been.
    const check = () => app.inject({ url: `/api/auth/reset-password/verify?token=${token}` });
    expect((await check()).statusCode).toBe(200);
    expect((await check()).statusCode).toBe(200);

    const reply = await setPassword(app, token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(reply.body).toMatch(/Password aggiornata/);

    expect((await logIn(app, user)).statusCode).toBe(401);
    expect((await logIn(app, { ...user, password: "Nuova2026!" })).statusCode).toBe(200);
    // Barring the old password is not enough: a session opened with it must end too, so its
    // refresh cookie is refused.
    const refresh = await app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      cookies: { verdessa_refresh: before.refresh },
    });
    expect(refresh.statusCode).toBe(401);

    expect((await check()).statusCode).toBe(400);
    const again = await setPassword(app, token, "Terza2026!");
    expect(again.statusCode).toBe(400);
    // The password from the first change still works, which shows that the refused second attempt
    // stored nothing.
    expect((await logIn(app, { ...user, password: "Nuova2026!" })).statusCode).toBe(200);
  });

  // Each row supplies a function that makes a live link unusable in a different way. It receives
  // the app, the token and the database, and declares only the parameters it needs.
  it.each([
    [
      "used",
      async (app: FastifyInstance, token: string) => {
        expect((await setPassword(app, token)).statusCode).toBe(200);
      },
    ],
    [
      "past its hour",
      async (_app: FastifyInstance, _token: string, db: TestServer["db"]) => {
        db.prepare("UPDATE account_tokens SET expires_at = ?").run(Date.now() - 1);
      },
    ],
    [
      "replaced by a newer one",
      async (app: FastifyInstance) => {
        // A second request for the same account ends the first link, although that one was neither
        // used nor past its time.
        await ask(app, user.email);
      },
    ],
  ])(
    "refuses a %s link at the check, so the screen stays on its failure path",
    async (_case, spoil) => {
      const { app, db } = await testServer();
      await ask(app, user.email);
      const token = tokenOf((await outbox(app, user.email))[0].links[0]);
      await spoil(app, token, db);

      const reply = await app.inject({ url: `/api/auth/reset-password/verify?token=${token}` });
      expect(reply.statusCode).toBe(400);
      // The whole body is compared, so all three causes give the very same answer.
      expect(reply.json()).toEqual({
        message: "Link per il reset della password non valido o scaduto: richiedine uno nuovo",
      });
    },
  );

  it("lets only the newest link work, and none after an hour", async () => {
    const { app, db } = await testServer();
    await ask(app, user.email);
    await ask(app, user.email);
    // Both mails belong to the same account, and the outbox returns the later one first.
    const [newest, older] = (await outbox(app, user.email)).map((m) => tokenOf(m.links[0]));
    expect((await setPassword(app, older)).statusCode).toBe(400);

    // This has to follow the attempt with the older link. The update expires every token, so done
    // earlier it would hide whether that link was refused for being replaced.
    db.prepare("UPDATE account_tokens SET expires_at = ?").run(Date.now() - 1);
    expect((await setPassword(app, newest)).statusCode).toBe(400);
    // The original password still works, so neither refused attempt changed it.
    expect((await logIn(app, user)).statusCode).toBe(200);
  });

  // The token abc is well formed for the schema, so the first row gets as far as the token check.
  // The second row sends the same token but is stopped earlier, by a password one character short
  // of the minimum of 6.
  it.each([
    ["an unknown token", { psw: "Nuova2026!", token: "abc" }, /non valido o scaduto/],
    ["a short password", { psw: "12345", token: "abc" }, /psw/],
    ["no token", { psw: "Nuova2026!" }, /token/],
  ])("refuses %s", async (_case, payload, message) => {
    const { app } = await testServer();
    const reply = await app.inject({
      method: "PATCH",
      url: "/api/auth/new-password",
      payload: { payload },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
  });
});

describe("request log", () => {
  // Only the path segment after a known prefix is hidden, and an ordinary query stays readable.
  // The map path has the same shape but another prefix, so it is left alone.
  it.each([
    ["/verify/AbC-_1", "/verify/[redacted]"],
    ["/resetLink/AbC-_1?x=1", "/resetLink/[redacted]?x=1"],
    ["/passwordReset/AbC", "/passwordReset/[redacted]"],
    ["/map/12", "/map/12"],
  ])("writes %s as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
