import type { UserRecord } from "@/session/sessionStore";

/** One account as the users screen shows it. */
export interface ListedUser {
  id: string | number;
  userName: string;
  email: string;
  role: string;
  /** 0 active, 1 blocked. */
  status: 0 | 1;
  /** Name and address folded for the search, computed once per list. */
  haystack: string;
}

export const pageSize = 20;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Lower case without accents, so "nicolo" finds "Nicolò". */
export function fold(value: string): string {
  return value
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** The usable records of the list: those with an id. */
export function readUsers(records: readonly UserRecord[]): ListedUser[] {
  const users: ListedUser[] = [];
  for (const record of records) {
    const { id } = record;
    if ((typeof id !== "number" || !Number.isFinite(id)) && (typeof id !== "string" || id === "")) {
      continue;
    }
    const userName = text(record.userName);
    const email = text(record.email);
    users.push({
      id,
      userName,
      email,
      role: record.role === "admin" ? "admin" : "user",
      status: record.status === 1 || record.status === "1" ? 1 : 0,
      haystack: fold(`${userName}\n${email}`),
    });
  }
  return users;
}

/** The users whose name or address holds every word of the query. */
export function filterUsers(users: readonly ListedUser[], query: string): readonly ListedUser[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return users;
  return users.filter((user) => words.every((word) => user.haystack.includes(word)));
}

export interface Page<T> {
  items: readonly T[];
  /** 1-based, within 1..pages. */
  page: number;
  pages: number;
}

export function pageOf<T>(list: readonly T[], requested: number): Page<T> {
  const pages = Math.max(1, Math.ceil(list.length / pageSize));
  const page = Number.isInteger(requested) ? Math.min(Math.max(requested, 1), pages) : 1;
  return { items: list.slice((page - 1) * pageSize, page * pageSize), page, pages };
}

/** Page numbers to offer around the current one: first, last and two on each side. */
export function pageNumbers(page: number, pages: number): (number | "gap")[] {
  const shown = new Set([1, pages]);
  for (let n = page - 2; n <= page + 2; n += 1) if (n >= 1 && n <= pages) shown.add(n);
  const sorted = [...shown].sort((a, b) => a - b);
  const result: (number | "gap")[] = [];
  sorted.forEach((n, index) => {
    const before = index > 0 ? sorted[index - 1] : n - 1;
    // A gap of a single page shows that page instead.
    if (n - before === 2) result.push(n - 1);
    else if (n - before > 2) result.push("gap");
    result.push(n);
  });
  return result;
}
