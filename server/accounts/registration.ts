// Accounts made by registration, and the one-time tokens of the e-mail links that verify
// an address or reset a password. A token is random and only its hash is stored.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../core/db";

export type TokenPurpose = "verify" | "reset";

export const TOKEN_TTL_MS: Record<TokenPurpose, number> = {
  verify: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

export interface NewAccount {
  email: string;
  userName: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  birthday: string;
  city: string;
  fiscalCode: string;
  phone: string;
}

export type Clash = "email" | "userName";

export interface Registration {
  /** The new account's id, or what is already taken; nothing is written on a clash. */
  create(account: NewAccount): { id: number } | { clash: Clash };
  /** A token for the user's link; earlier unused tokens of the same purpose stop working. */
  issueToken(userId: number, purpose: TokenPurpose): string;
  /** The user of a live token, without using it up. */
  tokenOwner(token: string, purpose: TokenPurpose): number | null;
  /** Marks the address verified and uses the token up; false for a dead token. */
  verify(token: string): boolean;
  /** Sets the password and uses the token up; the user's id, or null for a dead token. */
  resetPassword(token: string, passwordHash: string): number | null;
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createRegistration(db: Db, now: () => number = Date.now): Registration {
  const emailTaken = db.prepare("SELECT 1 FROM users WHERE email = ?");
  const userNameTaken = db.prepare("SELECT 1 FROM users WHERE userName = ? COLLATE NOCASE");
  const insertUser = db.prepare(`
    INSERT INTO users (email, userName, password_hash, role, status, verified, firstName, lastName,
                       birthday, city, fiscalCode, phone, created_at)
    VALUES (@email, @userName, @passwordHash, 'user', 'active', 0, @firstName, @lastName,
            @birthday, @city, @fiscalCode, @phone, @createdAt)`);
  const retire = db.prepare(
    "UPDATE account_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL",
  );
  const insertToken = db.prepare(
    "INSERT INTO account_tokens (hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)",
  );
  const live = db.prepare(
    `SELECT user_id FROM account_tokens
     WHERE hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
  );
  const useUp = db.prepare(
    "UPDATE account_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL",
  );
  const markVerified = db.prepare("UPDATE users SET verified = 1 WHERE id = ?");
  const setPassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  const purge = db.prepare("DELETE FROM account_tokens WHERE expires_at < ?");

  const owner = (token: string, purpose: TokenPurpose) =>
    (live.get(digest(token), purpose, now()) as { user_id: number } | undefined)?.user_id ?? null;

  // Read and use up in one transaction, so one token never serves two requests.
  const consume = (token: string, purpose: TokenPurpose, then: (userId: number) => void) =>
    db.transaction(() => {
      const userId = owner(token, purpose);
      if (userId === null) return null;
      useUp.run(now(), digest(token));
      then(userId);
      return userId;
    })();

  return {
    create: (account) =>
      db.transaction(() => {
        const email = account.email.trim().toLowerCase();
        if (emailTaken.get(email)) return { clash: "email" as const };
        if (userNameTaken.get(account.userName)) return { clash: "userName" as const };
        const result = insertUser.run({
          ...account,
          email,
          createdAt: new Date(now()).toISOString(),
        });
        return { id: Number(result.lastInsertRowid) };
      })(),

    issueToken(userId, purpose) {
      purge.run(now());
      const token = randomBytes(32).toString("base64url");
      db.transaction(() => {
        retire.run(now(), userId, purpose);
        insertToken.run(digest(token), userId, purpose, now() + TOKEN_TTL_MS[purpose]);
      })();
      return token;
    },

    tokenOwner: owner,

    verify: (token) => consume(token, "verify", (userId) => markVerified.run(userId)) !== null,

    resetPassword: (token, passwordHash) =>
      consume(token, "reset", (userId) => setPassword.run(passwordHash, userId)),
  };
}
