/*
 * Requests endpoints that return tokens or personal details and expects `cache-control: no-store`
 * on each answer, refusals included. A last test checks that the plant list does not carry it, so
 * the header stays a choice made per route.
 */
import { describe, expect, it } from "vitest";
import { admin, bearer, logIn, session, testServer, user } from "../testSupport/testApp";

describe("answers that carry tokens or personal data", () => {
  // The last column says what the request carries: "admin" a Bearer token, "cookie" the refresh
  // cookie, "wrong" a bad password, "none" no credential in header or cookie.
  it.each([
    ["login", "POST", "/api/auth/login", "none"],
    ["a refused login", "POST", "/api/auth/login", "wrong"],
    ["the refresh", "POST", "/api/auth/refresh-token", "cookie"],
    ["the users list", "GET", "/api/auth/users", "admin"],
    ["a user record", "GET", "/api/auth/user/:user", "admin"],
    ["the reporter details", "GET", "/api/plants/user/reporter/:user", "admin"],
    ["the buyer details", "GET", "/api/plants/user/owner/:user", "admin"],
    ["a user record refused without a token", "GET", "/api/auth/user/:user", "none"],
  ] as const)("forbid every cache: %s", async (_case, method, path, caller) => {
    const { app } = await testServer();
    const them = await session(app, admin);
    const subject = await session(app, user);
    // The spreads add only the parts a row needs. A login row gets the right password unless its
    // caller is "wrong".
    const reply = await app.inject({
      method,
      url: path.replace(":user", String(subject.id)),
      ...(caller === "admin" ? { headers: bearer(them.token) } : {}),
      ...(caller === "cookie"
        ? { payload: {}, cookies: { verdessa_refresh: subject.refresh } }
        : {}),
      ...(path === "/api/auth/login"
        ? {
            payload: {
              email: user.email,
              user_password: caller === "wrong" ? "Sbagliata1!" : user.password,
            },
          }
        : {}),
    });
    // Refusals are fine here, but a server error would mean that the endpoint broke, which the
    // header alone would not reveal.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it("leaves the plant list cacheable", async () => {
    const { app } = await testServer();
    const { token } = (await logIn(app, user)).json<{ token: string }>();
    const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
    // Would fail if `noStore` were ever applied to all routes at once.
    expect(reply.headers["cache-control"]).not.toBe("no-store");
  });
});
