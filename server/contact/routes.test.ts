/*
 * Posts messages to the contact route through injected requests and reads the result back from the
 * development mailbox at `/dev/mail`. Each test starts a server of its own, so the outbox counts
 * cover that test's messages alone. A session supplies the bearer token, and the route signs the
 * mail with that token's account rather than with the names in the body.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { admin, bearer, session, testServer, user } from "../testSupport/testApp";

/**
 * A null token leaves the headers empty, which makes the 401 case; an undefined payload posts no
 * body at all.
 */
const send = (app: FastifyInstance, token: string | null, payload: object | string | undefined) =>
  app.inject({
    method: "POST",
    url: "/api/auth/send",
    headers: token ? bearer(token) : {},
    payload,
  });

/**
 * Returns the whole request body, wrapper included, so the refusal cases can spread it and add a
 * stray field at either level. The empty name and email pass, because the schema sets only their
 * maximum lengths.
 */
const body = (messageBody: string, loggedUserInfo = { userName: "", email: "" }) => ({
  payload: { messageBody, loggedUserInfo },
});

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

const outbox = async (app: FastifyInstance) =>
  (await app.inject({ url: "/dev/mail?format=json" })).json<OutboxMail[]>();

describe("POST /api/auth/send", () => {
  it("puts the message in the outbox for the initiative, signed by the caller's account", async () => {
    const { app } = await testServer({ CONTACT_EMAIL: "promotori@verdessa.it" });
    const { token } = await session(app, user);

    const reply = await send(
      app,
      token,
      body("Vorrei adottare un albero in via Sparano: https://esempio.it", {
        userName: "qualcun altro",
        email: "finto@altrove.it",
      }),
    );

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: "Email inviata" });
    const mails = await outbox(app);
    expect(mails).toHaveLength(1);
    // `links` stays empty although the message holds a URL: the route passes an empty list instead
    // of collecting addresses from the text.
    expect(mails[0]).toMatchObject({ to: "promotori@verdessa.it", links: [] });
    expect(mails[0].text).toContain("utente@verdessa.it");
    expect(mails[0].text).toContain("Vorrei adottare un albero in via Sparano");
    expect(mails[0].text).not.toMatch(/qualcun altro|finto@altrove/);
  });

  it("goes to the initiative's default address", async () => {
    const { app } = await testServer();
    const { token } = await session(app, admin);
    expect((await send(app, token, body("Ciao"))).statusCode).toBe(200);
    expect((await outbox(app))[0].to).toBe("info@verdessa.it");
  });

  it("needs a logged-in caller", async () => {
    const { app } = await testServer();
    const reply = await send(app, null, body("Ciao"));
    expect(reply.statusCode).toBe(401);
    expect(await outbox(app)).toEqual([]);
  });

  it.each([
    ["an empty message", body("")],
    ["a message over 2,000 characters", body("a".repeat(2001))],
    ["a message that is not text", { payload: { messageBody: 5, loggedUserInfo: {} } }],
    ["no user record", { payload: { messageBody: "Ciao" } }],
    ["an extra field", { payload: { ...body("Ciao").payload, to: "altro@x.it" } }],
    ["a field beside payload", { ...body("Ciao"), to: "altro@x.it" }],
    ["no body", undefined],
  ])("refuses %s with an Italian message and sends nothing", async (_case, payload) => {
    const { app } = await testServer();
    const { token } = await session(app, user);

    const reply = await send(app, token, payload);

    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toMatch(/[a-zà-ù]/);
    expect(await outbox(app)).toEqual([]);
  });

  // Each "è" is one character but two bytes in UTF-8, so this body carries 4,000 bytes of text:
  // the limit counts characters, not bytes.
  it("takes exactly 2,000 characters", async () => {
    const { app } = await testServer();
    const { token } = await session(app, user);
    expect((await send(app, token, body("è".repeat(2000)))).statusCode).toBe(200);
  });

  it("stops an account after its messages for the minute", async () => {
    const { app } = await testServer({ CONTACT_RATE_LIMIT: "2" });
    const mine = await session(app, user);
    const theirs = await session(app, admin);

    const replies = [];
    // Awaited one at a time, so the replies stand in the order they were counted: with a limit of
    // 2, the third is the refused one.
    for (let i = 0; i < 3; i++) replies.push(await send(app, mine.token, body(`Messaggio ${i}`)));

    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(replies[2].json()).toEqual({ message: "Troppi tentativi: riprova tra un minuto" });
    expect(Number(replies[2].headers["retry-after"])).toBeGreaterThan(0);
    // The limiter runs in `onRequest`, before the handler, so the refused message never reached
    // the mailer.
    expect(await outbox(app)).toHaveLength(2);
    // counted per account: another one is not held up
    expect((await send(app, theirs.token, body("Altro messaggio"))).statusCode).toBe(200);
  });
});
