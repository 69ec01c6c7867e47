/*
 * Drives the password-reset, registration and fiscal-code endpoints past their rate limits and
 * checks who is refused. Each test asks testServer for a server with one limit lowered, then sends
 * requests whose network address it chooses through inject's remoteAddress. The first suite
 * repeats requests from one network address; the second changes the network address and keeps the
 * e-mail address, so it reaches the limit counted per recipient.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { fiscalCodeData, registrationBody, testServer } from "../testSupport/testApp";

/** Each request of a kind is a new, valid one, so only the limit can refuse it. */
const kinds: [string, string, (n: number) => InjectOptions][] = [
  [
    "password-reset requests",
    "PASSWORD_RESET_RATE_LIMIT",
    (n) => ({
      method: "POST",
      url: "/api/auth/password-reset",
      payload: { data: { email: `persona${n}@example.it` } },
    }),
  ],
  [
    "registrations",
    "REGISTRATION_RATE_LIMIT",
    (n) => ({
      method: "POST",
      url: "/api/auth/register",
      payload: { ...registrationBody, email: `mario${n}@example.it`, user_name: `mario${n}` },
    }),
  ],
  [
    "fiscal-code generations",
    "FISCAL_CODE_RATE_LIMIT",
    () => ({
      method: "POST",
      url: "/api/auth/login/generate-fiscal-code",
      payload: { payload: fiscalCodeData },
    }),
  ],
];

const from = (app: FastifyInstance, remoteAddress: string, request: InjectOptions) =>
  app.inject({ ...request, remoteAddress });

describe.each(kinds)("%s", (_kind, setting, request) => {
  it(`are limited per network address by ${setting}`, async () => {
    const { app } = await testServer({ [setting]: "2" });
    for (const n of [1, 2]) {
      expect((await from(app, "10.0.0.1", request(n))).statusCode).toBeLessThan(300);
    }

    // With the limit at 2, requests 1 and 2 used up the allowance, so the third is the first to be
    // refused.
    const refused = await from(app, "10.0.0.1", request(3));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: "Troppi tentativi: riprova tra un minuto" });
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);

    // Another network address still gets through, which shows that the count is not shared by all
    // callers.
    expect((await from(app, "10.0.0.2", request(4))).statusCode).toBeLessThan(300);
  });
});

describe("password-reset requests for one address", () => {
  const ask = (app: FastifyInstance, remoteAddress: string, email: string) =>
    from(app, remoteAddress, {
      method: "POST",
      url: "/api/auth/password-reset",
      payload: { data: { email } },
    });
  const mails = async (app: FastifyInstance, to: string) =>
    (await app.inject({ url: `/dev/mail?format=json&to=${encodeURIComponent(to)}` })).json<
      unknown[]
    >().length;

  it("are limited by PASSWORD_RESET_TARGET_RATE_LIMIT from any number of network addresses", async () => {
    const { app } = await testServer({ PASSWORD_RESET_TARGET_RATE_LIMIT: "3" });
    const replies = [];
    for (let n = 0; n < 20; n += 1) {
      replies.push(
        (await ask(app, `10.0.1.${n}`, n % 2 ? "UTENTE@verdessa.it " : "utente@verdessa.it"))
          .statusCode,
      );
    }
    expect(replies).toEqual([200, 200, 200, ...Array(17).fill(429)]);
    // The 17 refused requests must not have sent mail.
    expect(await mails(app, "utente@verdessa.it")).toBe(3);

    expect((await ask(app, "10.0.1.99", "marco@verdessa.it")).statusCode).toBe(200);
  });

  it("are limited alike for an address without an account, so a refusal tells nothing", async () => {
    const { app } = await testServer({ PASSWORD_RESET_TARGET_RATE_LIMIT: "1" });
    for (const email of ["utente@verdessa.it", "nessuno@example.it"]) {
      expect((await ask(app, "10.0.2.1", email)).statusCode).toBe(200);
      // The second request comes from a different network address, so the refusal comes from the
      // recipient's count.
      expect((await ask(app, "10.0.2.2", email)).statusCode).toBe(429);
    }
  });
});
