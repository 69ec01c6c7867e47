import Database from "better-sqlite3";
import { join } from "node:path";
import { foldText, nameKeys } from "./confusables";
import { privateFile } from "./dataFiles";

export type Db = Database.Database;

// Append only: a migration that has run on some data directory is never edited.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    userName TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'admin')),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'blocked')),
    verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
    firstName TEXT NOT NULL DEFAULT '',
    lastName TEXT NOT NULL DEFAULT '',
    birthday TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    fiscalCode TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE refresh_credentials (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_credentials_user ON refresh_credentials(user_id);

  CREATE TABLE plants (
    id INTEGER PRIMARY KEY,
    lat TEXT NOT NULL,
    lang TEXT NOT NULL,
    image_url TEXT NOT NULL,
    status_piantina TEXT NOT NULL DEFAULT 'pending',
    rejection_comment TEXT,
    user_comment TEXT,
    plant_type TEXT,
    city TEXT NOT NULL,
    suburb TEXT NOT NULL,
    road TEXT NOT NULL,
    residential TEXT NOT NULL,
    shop TEXT NOT NULL,
    house_number TEXT NOT NULL,
    plate TEXT,
    plate_hash TEXT,
    delete_hash TEXT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    owner_id INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX plants_user ON plants(user_id);
  CREATE INDEX plants_owner ON plants(owner_id);
  `,
  // The development server's mailbox.
  `
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL DEFAULT '[]',
    sent_at TEXT NOT NULL
  );
  CREATE INDEX mail_outbox_recipient ON mail_outbox(recipient COLLATE NOCASE);
  `,
  // One-time tokens of the verification and password-reset links, stored hashed.
  `
  CREATE TABLE account_tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX account_tokens_user ON account_tokens(user_id, purpose);
  `,
  // Checkout sessions: the test checkout's own, and the provider's by id. A client secret is
  // never stored, only the hash of a test session's.
  `
  CREATE TABLE checkout_sessions (
    id TEXT PRIMARY KEY,
    provider TEXT NOT NULL CHECK (provider IN ('test', 'stripe')),
    secret_hash TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'complete', 'expired')),
    customer_email TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    completed_at TEXT,
    used_by INTEGER REFERENCES users(id),
    used_for INTEGER REFERENCES plants(id),
    used_at TEXT
  );
  CREATE INDEX checkout_sessions_unused ON checkout_sessions(status, used_at);

  ALTER TABLE plants ADD COLUMN purchase_date TEXT;
  `,
  // One payment confirmation per adoption. Its buyer may ask for it just before the adoption
  // itself arrives (the client sends both at once), so a request is kept until it is sent.
  `
  CREATE TABLE payment_confirmations (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plant_id INTEGER NOT NULL REFERENCES plants(id) ON DELETE CASCADE,
    requested_at TEXT NOT NULL,
    sent_at TEXT,
    PRIMARY KEY (user_id, plant_id)
  );
  CREATE INDEX checkout_sessions_expiry ON checkout_sessions(status, expires_at);
  `,
  // Sessions that end: access tokens issued before an account's `tokens_valid_from` (ms) are
  // refused; refresh credentials rotate within a family that a reuse revokes whole. User names
  // are compared by a folded key, so look-alikes of a taken name are taken too.
  `
  ALTER TABLE users ADD COLUMN tokens_valid_from INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN user_name_key TEXT;
  UPDATE users SET user_name_key = fold_text(userName);
  CREATE INDEX users_user_name_key ON users(user_name_key);

  ALTER TABLE refresh_credentials ADD COLUMN family TEXT NOT NULL DEFAULT '';
  ALTER TABLE refresh_credentials ADD COLUMN replaced_at INTEGER;
  UPDATE refresh_credentials SET family = hash;
  CREATE INDEX refresh_credentials_family ON refresh_credentials(family);
  `,
  // User names are compared by their confusable skeletons, folded and as written, so names
  // that only look alike in other alphabets ("mаrco" with a Cyrillic "а") are taken too.
  `
  ALTER TABLE users ADD COLUMN user_name_skeleton TEXT;
  ALTER TABLE users ADD COLUMN user_name_cased_skeleton TEXT;
  UPDATE users SET user_name_skeleton = name_skeleton(userName),
                   user_name_cased_skeleton = name_cased_skeleton(userName);
  CREATE INDEX users_user_name_skeleton ON users(user_name_skeleton);
  CREATE INDEX users_user_name_cased_skeleton ON users(user_name_cased_skeleton);
  `,
  // A count of the plants' changes, from any connection: the plant list's cache keys on it, so
  // writes elsewhere (logins, mail, sessions) leave the list and its compressed copies as they are.
  `
  CREATE TABLE plant_list_version (n INTEGER NOT NULL);
  INSERT INTO plant_list_version (n) VALUES (0);
  CREATE TRIGGER plants_version_insert AFTER INSERT ON plants
    BEGIN UPDATE plant_list_version SET n = n + 1; END;
  CREATE TRIGGER plants_version_update AFTER UPDATE ON plants
    BEGIN UPDATE plant_list_version SET n = n + 1; END;
  CREATE TRIGGER plants_version_delete AFTER DELETE ON plants
    BEGIN UPDATE plant_list_version SET n = n + 1; END;
  `,
];

/** The version a database has once `migrate` has run. */
export const SCHEMA_VERSION = migrations.length;

export function migrate(db: Db): void {
  // Statements and migrations call it; every connection of the server opens through here.
  db.function("fold_text", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? foldText(text) : null,
  );
  db.function("name_skeleton", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? nameKeys(text).caseless : null,
  );
  db.function("name_cased_skeleton", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? nameKeys(text).cased : null,
  );
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)",
  );
  const applied = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as {
    version: number | null;
  };
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (version <= (applied.version ?? 0)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(version, new Date().toISOString());
    })();
  });
}

export function openDatabase(dataDir: string): Db {
  // SQLite gives the -wal and -shm files the database file's mode.
  const db = new Database(privateFile(join(dataDir, "verdessa.db")));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
