// Accounts made by registration, and the one-time tokens of the e-mail links that verify
// an address or reset a password. A token is random and only its hash is stored.
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../core/db";
import { foldEmail, type NewUser, type Users } from "../users";

export type TokenPurpose = "verify" | "reset";

export const TOKEN_TTL_MS: Record<TokenPurpose, number> = {
  verify: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

/** A registration's account: a user, active and not yet verified, from now on. */
export type NewAccount = Omit<NewUser, "role" | "status" | "verified" | "created_at">;

export type Clash = "email" | "userName";

export interface Registration {
  /**
   * What is already taken, checked before the password is hashed so a refused duplicate
   * costs no key derivation. An unverified account does not take its address: registering
   * the address again replaces it. A stale one (its link expired) takes no user name either.
   */
  clash(email: string, userName: string): Clash | null;
  /**
   * The new account's id, or what is already taken; nothing is written on a clash. The
   * unverified account of the address and stale ones holding the user name are removed first.
   */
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

export function createRegistration(
  db: Db,
  users: Users,
  now: () => number = Date.now,
): Registration {
  // Unverified, with no live verification link and nothing of its own: nobody can ever use it.
  const STALE = `verified = 0
    AND NOT EXISTS (SELECT 1 FROM account_tokens t WHERE t.user_id = users.id
                    AND t.purpose = 'verify' AND t.used_at IS NULL AND t.expires_at > @now)
    AND NOT EXISTS (SELECT 1 FROM plants p WHERE p.user_id = users.id OR p.owner_id = users.id)`;
  // Unverified and with nothing of its own: whoever registers its address again replaces it
  // at once, so nobody can claim an address before its owner (its link stops working).
  const REPLACEABLE = `verified = 0
    AND NOT EXISTS (SELECT 1 FROM plants p WHERE p.user_id = users.id OR p.owner_id = users.id)`;
  const emailTaken = db.prepare(
    `SELECT 1 FROM users WHERE email = @email AND NOT (${REPLACEABLE})`,
  );
  // Look-alikes count as the same name: "Ｍario", "MARIO", "mаrio" (Cyrillic "а") and
  // "rnario" share a skeleton with "mario"; "marIo" shares the one written as it is.
  const SAME_NAME = `(user_name_skeleton = name_skeleton(@userName)
    OR user_name_cased_skeleton = name_cased_skeleton(@userName))`;
  const userNameTaken = db.prepare(
    `SELECT 1 FROM users WHERE ${SAME_NAME} AND NOT (${STALE})
       AND NOT (email = @email AND ${REPLACEABLE})`,
  );
  const replaced = db
    .prepare(
      `SELECT id FROM users WHERE (email = @email AND ${REPLACEABLE}) OR (${SAME_NAME} AND ${STALE})`,
    )
    .pluck();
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

  const clash = (email: string, userName: string): Clash | null => {
    const key = { email: foldEmail(email), userName, now: now() };
    if (emailTaken.get(key)) return "email";
    if (userNameTaken.get(key)) return "userName";
    return null;
  };

  return {
    clash,

    create: (account) =>
      db.transaction(() => {
        const email = foldEmail(account.email);
        const taken = clash(email, account.userName);
        if (taken) return { clash: taken };
        const gone = replaced.all({ email, userName: account.userName, now: now() }) as number[];
        gone.forEach((id) => users.remove(id));
        const id = users.insert({
          ...account,
          email,
          role: "user",
          status: "active",
          verified: 0,
          created_at: new Date(now()).toISOString(),
        });
        return { id };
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

    verify: (token) => consume(token, "verify", (userId) => users.markVerified(userId)) !== null,

    resetPassword: (token, passwordHash) =>
      consume(token, "reset", (userId) => users.setPasswordHash(userId, passwordHash)),
  };
}
