/*
 * Tests signing and verifying of access tokens, partly on a clock set by hand. The main concern is
 * the memory of checked tokens inside `createAccessTokens`: it must not outlive a token's expiry,
 * nor help an altered token through.
 */
import { describe, expect, it } from "vitest";
import { createAccessTokens } from "./accessTokens";

const config = { jwtSecret: "a-test-secret-of-enough-length-for-hs256", accessTokenTtl: 900 };

/**
 * `now` reads `state.at` at each call, so a test moves time by changing that field.
 */
function clock(start: number) {
  const state = { at: start };
  return { state, now: () => state.at };
}

describe("access tokens", () => {
  it("answers a token checked before until it expires, then refuses it", async () => {
    const { state, now } = clock(Date.UTC(2026, 11, 24, 10));
    const tokens = createAccessTokens(config, now);
    const token = await tokens.sign({ id: 7, role: "user" });

    expect(await tokens.verify(token)).toMatchObject({ id: 7, role: "user" });
    // Answered from memory, since the first check stored the token's hash.
    expect(await tokens.verify(token)).toMatchObject({ id: 7, role: "user" });
    state.at += 899_000;
    expect(await tokens.verify(token)).toMatchObject({ id: 7 });
    // Now exactly 900 seconds after signing, the configured lifetime: the expiry instant itself
    // already counts as expired.
    state.at += 1_000;
    expect(await tokens.verify(token)).toBeNull();
    // The refusal before this one dropped the remembered entry, so this call goes through the full
    // JWT check and fails on the expiry there.
    expect(await tokens.verify(token)).toBeNull();
  });

  // The signature case picks "BB" when the token already ends in "AA", so the altered text always
  // differs from the genuine one.
  it.each([
    ["a changed payload", (t: string) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p}x.`)],
    ["a changed signature", (t: string) => `${t.slice(0, -2)}${t.endsWith("AA") ? "BB" : "AA"}`],
    ["no signature", (t: string) => t.slice(0, t.lastIndexOf(".") + 1)],
  ])("refuses %s, also after the genuine token was checked", async (_case, tamper) => {
    const tokens = createAccessTokens(config);
    const token = await tokens.sign({ id: 3, role: "admin" });
    // Puts the genuine token into memory first. The altered one has another hash, so it finds no
    // entry and must face the signature check.
    expect(await tokens.verify(token)).not.toBeNull();
    expect(await tokens.verify(tamper(token))).toBeNull();
  });

  it("refuses a token signed with another secret", async () => {
    const other = await createAccessTokens({
      ...config,
      jwtSecret: "another-secret-entirely-0123456789",
    }).sign({
      id: 3,
      role: "admin",
    });
    expect(await createAccessTokens(config).verify(other)).toBeNull();
  });
});
