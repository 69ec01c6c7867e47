// The administrators' user management: the list of accounts, role and status changes.
import type { Role, UserListEntry } from "../../src/backend/contract";
import type { Db } from "../core/db";
import type { RefreshCredentials } from "../auth";
import type { AccountStatus } from "../users";

export interface Admin {
  /** Every account, oldest first. */
  list(): UserListEntry[];
  setRole(userId: number, role: Role): void;
  /**
   * A block also ends every session of the user (refresh credentials and access tokens) in
   * the same transaction; an unblock brings none of them back.
   */
  setStatus(userId: number, status: AccountStatus): void;
}

interface ListRow {
  id: number;
  userName: string;
  email: string;
  role: Role;
  status: AccountStatus;
  created_at: string;
}

export function createAdmin(db: Db, refresh: RefreshCredentials): Admin {
  const list = db.prepare(
    "SELECT id, userName, email, role, status, created_at FROM users ORDER BY id",
  );
  const setRole = db.prepare("UPDATE users SET role = ? WHERE id = ?");
  const setStatus = db.prepare("UPDATE users SET status = ? WHERE id = ?");
  const block = db.transaction((userId: number) => {
    setStatus.run("blocked", userId);
    refresh.endAllSessions(userId);
  });

  return {
    list: () =>
      (list.all() as ListRow[]).map((row) => ({
        id: row.id,
        userName: row.userName,
        email: row.email,
        role: row.role,
        status: row.status === "blocked" ? 1 : 0,
        cratedAt: row.created_at,
      })),
    setRole(userId, role) {
      setRole.run(role, userId);
    },
    setStatus(userId, status) {
      if (status === "blocked") block(userId);
      else setStatus.run("active", userId);
    },
  };
}
