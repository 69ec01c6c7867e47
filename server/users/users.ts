import type { Db } from "../core/db";
import type { Role, UserRecord } from "../../src/backend/contract";

export type AccountStatus = "active" | "blocked";

export interface UserRow {
  id: number;
  email: string;
  userName: string;
  password_hash: string;
  role: Role;
  status: AccountStatus;
  verified: 0 | 1;
  firstName: string;
  lastName: string;
  birthday: string;
  city: string;
  fiscalCode: string;
  phone: string;
  created_at: string;
  /** Access tokens issued before this instant (ms) are refused: logout, password, block. */
  tokens_valid_from: number;
}

/**
 * The omitted id and tokens_valid_from are not in the INSERT either, so the database fills them
 * in.
 */
export type NewUser = Omit<UserRow, "id" | "created_at" | "tokens_valid_from"> & {
  created_at?: string;
};

/**
 * The form an e-mail address is stored and compared in: every letter in lower case, whatever
 * its alphabet ("ÉLISE@…" is "élise@…"). Anything compared with an account's address uses it.
 */
export function foldEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The full record as the account's owner and administrators see it; never the hash. */
export function toUserRecord(row: UserRow): UserRecord {
  // Fields are copied one by one: spreading the row would also send password_hash and
  // tokens_valid_from. The key `cratedAt` is spelled as in the response schema, so renaming it
  // here alone breaks the match.
  return {
    id: row.id,
    userName: row.userName,
    email: row.email,
    role: row.role,
    status: row.status === "blocked" ? 1 : 0,
    verified: row.verified === 1,
    firstName: row.firstName,
    lastName: row.lastName,
    birthday: row.birthday,
    city: row.city,
    fiscalCode: row.fiscalCode,
    phone: row.phone,
    cratedAt: row.created_at,
  };
}

export interface Users {
  byId(id: number): UserRow | undefined;
  byEmail(email: string): UserRow | undefined;
  count(): number;
  // The users table is written only here.
  insert(user: NewUser): number;
  /** Its link tokens, refresh credentials and confirmations go with it; a reporter's stays. */
  remove(id: number): void;
  markVerified(id: number): void;
  setPasswordHash(id: number, passwordHash: string): void;
  setRole(id: number, role: Role): void;
  setStatus(id: number, status: AccountStatus): void;
  /** Refuses the account's access tokens issued before `from` (ms); never moves it back. */
  endAccessTokens(id: number, from: number): void;
}

// Named, so a column added later is read only where it is wanted.
const USER_COLUMNS = [
  "id",
  "email",
  "userName",
  "password_hash",
  "role",
  "status",
  "verified",
  "firstName",
  "lastName",
  "birthday",
  "city",
  "fiscalCode",
  "phone",
  "created_at",
  "tokens_valid_from",
] satisfies (keyof UserRow)[];

export function createUsers(db: Db): Users {
  const byId = db.prepare(`SELECT ${USER_COLUMNS.join(", ")} FROM users WHERE id = ?`);
  const byEmail = db.prepare(`SELECT ${USER_COLUMNS.join(", ")} FROM users WHERE email = ?`);
  const insert = db.prepare(`
    INSERT INTO users (email, userName, user_name_key, user_name_skeleton, user_name_cased_skeleton,
                       password_hash, role, status, verified,
                       firstName, lastName, birthday, city, fiscalCode, phone, created_at)
    VALUES (@email, @userName, fold_text(@userName), name_skeleton(@userName),
            name_cased_skeleton(@userName), @password_hash, @role, @status, @verified,
            @firstName, @lastName, @birthday, @city, @fiscalCode, @phone, @created_at)`);
  const count = db.prepare("SELECT COUNT(*) AS n FROM users");
  const remove = db.prepare("DELETE FROM users WHERE id = ?");
  const markVerified = db.prepare("UPDATE users SET verified = 1 WHERE id = ?");
  const setPasswordHash = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  const setRole = db.prepare("UPDATE users SET role = ? WHERE id = ?");
  const setStatus = db.prepare("UPDATE users SET status = ? WHERE id = ?");
  const endAccessTokens = db.prepare(
    "UPDATE users SET tokens_valid_from = MAX(tokens_valid_from, ?) WHERE id = ?",
  );
  return {
    byId: (id) => byId.get(id) as UserRow | undefined,
    byEmail: (email) => byEmail.get(foldEmail(email)) as UserRow | undefined,
    insert: (user) =>
      Number(
        insert.run({
          ...user,
          email: foldEmail(user.email),
          created_at: user.created_at ?? new Date().toISOString(),
        }).lastInsertRowid,
      ),
    count: () => (count.get() as { n: number }).n,
    remove(id) {
      remove.run(id);
    },
    markVerified(id) {
      markVerified.run(id);
    },
    setPasswordHash(id, passwordHash) {
      setPasswordHash.run(passwordHash, id);
    },
    setRole(id, role) {
      setRole.run(role, id);
    },
    setStatus(id, status) {
      setStatus.run(status, id);
    },
    endAccessTokens(id, from) {
      endAccessTokens.run(from, id);
    },
  };
}
