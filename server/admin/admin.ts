// The administrators' user management: the list of accounts, role and status changes.
import type { Role, UserListEntry } from "../../src/backend/contract";
import type { Db } from "../core/db";
import type { RefreshCredentials } from "../auth";
import type { AccountStatus, Users } from "../users";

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

export function createAdmin(db: Db, users: Users, refresh: RefreshCredentials): Admin {
  const list = db.prepare(
    "SELECT id, userName, email, role, status, created_at FROM users ORDER BY id",
  );
  const block = db.transaction((userId: number) => {
    users.setStatus(userId, "blocked");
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
    setRole: (userId, role) => users.setRole(userId, role),
    setStatus(userId, status) {
      if (status === "blocked") block(userId);
      else users.setStatus(userId, "active");
    },
  };
}
