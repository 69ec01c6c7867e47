/*
 * Checks that values which grant access stay out of the log, first by searching everything a
 * running server wrote, then by calling `redactUrl` on sample addresses.
 */
import { describe, expect, it } from "vitest";
import { redactUrl } from "./app";
import { bearer, session, testServer, user } from "./testSupport/testApp";

describe("logging", () => {
  it("never writes tokens, cookies or passwords", async () => {
    const lines: string[] = [];
    const { app } = await testServer(
      { LOG_LEVEL: "trace" },
      { logStream: { write: (l) => lines.push(l) } },
    );
    const { token, refresh } = await session(app, user);
    await app.inject({ url: "/api/plants", headers: bearer(token) });
    await app.inject({
      method: "POST",
      url: "/api/auth/refresh-token",
      payload: {},
      cookies: { verdessa_refresh: refresh },
    });
    await app.inject({ url: "/api/auth/verify?token=mail-link-secret" });

    const log = lines.join("\n");
    // Proves that lines were captured at all; on an empty log the checks below would pass without
    // testing anything.
    expect(log).toContain("/api/auth/refresh-token");
    for (const secret of [token, refresh, user.password, "mail-link-secret"]) {
      expect(log).not.toContain(secret);
    }
  });

  // The second row shows that masking stops at the next `&`, the third that other parameters stay
  // readable.
  it.each([
    ["/api/auth/verify?token=abc", "/api/auth/verify?token=[redacted]"],
    ["/session-status?session_id=cs_1&x=2", "/session-status?session_id=[redacted]&x=2"],
    ["/api/plants?userId=3", "/api/plants?userId=3"],
  ])("redacts access values in %s", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
