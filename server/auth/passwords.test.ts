/*
 * Checks that `hashPassword` and `verifyPassword` agree with each other, and that wrong passwords
 * and malformed stored values give false instead of an error.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords";

describe("password hashing", () => {
  it("verifies the right password and salts every hash", async () => {
    const first = await hashPassword("Utente2026!");
    const second = await hashPassword("Utente2026!");

    // The same password gives two texts because each hash draws its own 16 random bytes of salt.
    expect(first).not.toBe(second);
    expect(first).not.toContain("Utente2026!");
    expect(await verifyPassword("Utente2026!", first)).toBe(true);
    expect(await verifyPassword("Utente2026!", second)).toBe(true);
  });

  it.each([
    ["a different password", "Utente2026?"],
    ["an empty password", ""],
    ["the password in another case", "utente2026!"],
  ])("refuses %s", async (_case, attempt) => {
    expect(await verifyPassword(attempt, await hashPassword("Utente2026!"))).toBe(false);
  });

  // "bcrypt$a$b" has three parts but the wrong scheme; "scrypt$onlysalt" has the right scheme but
  // no key. Both are refused before any key is derived.
  it.each(["", "plain-text", "bcrypt$a$b", "scrypt$onlysalt"])(
    "refuses a stored value that is no scrypt hash: %j",
    async (stored) => {
      expect(await verifyPassword("x", stored)).toBe(false);
    },
  );
});
