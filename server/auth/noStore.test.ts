/*
 * Sends injected requests to a fresh app and reads the caching headers of each answer, refusals
 * included. Two tables pair a path with a caller, and the caller's name decides which credential
 * or password goes along. The last two tests cover the plant list, which may be cached for
 * ordinary users, and logout, which also clears what the browser has cached.
 */
import { describe, expect, it } from "vitest";
import { admin, bearer, logIn, session, testServer, user } from "../testSupport/testApp";

describe("answers that carry tokens or personal data", () => {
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
    // Only "wrong" changes the password, so the login row marked "none" is a successful login. No
    // row meets both payload branches, so neither spread overwrites the other.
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
    // The rows mix successes with 401 refusals, so the status is only checked not to be a server
    // error.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it.each([
    ["a user's adoptions", "/api/plants/owned-plants?ID=:user", "user"],
    ["a user's reports", "/api/plants/user-plants?userId=:user", "user"],
    ["another's adoptions, refused", "/api/plants/owned-plants?ID=:admin", "user"],
    ["the administrators' plant list", "/api/plants", "admin"],
    ["a checkout session's payer", "/session-status?session_id=:session", "none"],
    ["the provider's key", "/config", "none"],
  ] as const)("forbid every cache: %s", async (_case, path, caller) => {
    const { app } = await testServer();
    const moderator = await session(app, admin);
    const subject = await session(app, user);
    // Opened for every row, though only the :session row needs it: the id is the part of the
    // client secret before "_secret_".
    const created = await app.inject({ method: "POST", url: "/create-checkout-session" });
    const sessionId = created.json<{ clientSecret: string }>().clientSecret.split("_secret_")[0];
    const token = { user: subject.token, admin: moderator.token, none: null }[caller];
    const reply = await app.inject({
      url: path
        .replace(":user", String(subject.id))
        .replace(":admin", String(moderator.id))
        .replace(":session", sessionId),
      ...(token ? { headers: bearer(token) } : {}),
    });
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers["cache-control"]).toBe("no-store");
    // An ETag serves to revalidate a stored copy, and no-store forbids keeping one.
    expect(reply.headers.etag).toBeUndefined();
  });

  // The same path gives an administrator no-store in the table above. Here no-cache lets the
  // browser keep the list but makes it ask again each time, which needs the ETag.
  it("leaves the users' plant list, the same for every user, cacheable with its tag", async () => {
    const { app } = await testServer();
    const { token } = (await logIn(app, user)).json<{ token: string }>();
    const reply = await app.inject({ url: "/api/plants", headers: bearer(token) });
    expect(reply.headers["cache-control"]).toBe("private, no-cache");
    expect(reply.headers.etag).toBeDefined();
  });

  it("has logout empty the browser's cache of the session's answers", async () => {
    const { app } = await testServer();
    const { refresh } = await session(app, user);
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: { verdessa_refresh: refresh },
    });
    expect(reply.statusCode).toBe(200);
    // The quotes belong to the header's value. It reaches answers cached earlier, such as the
    // plant list, which no-store on this reply would leave in place.
    expect(reply.headers["clear-site-data"]).toBe('"cache"');
    expect(reply.headers["cache-control"]).toBe("no-store");
  });
});
