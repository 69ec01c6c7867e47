// The development server's mailbox: every e-mail lands in the outbox table, which
// `GET /dev/mail` lists, and also goes out through SMTP when `SMTP_URL` is set.
import type { FastifyBaseLogger } from "fastify";
import { createTransport, type Transporter } from "nodemailer";
import type { Db } from "../core/db";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The links a reader follows; taken from the text's http(s) addresses when not given. */
  links?: string[];
}

export interface SentMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

export interface Mailer {
  /** Records the mail, then hands it to SMTP if configured. A delivery failure is logged. */
  send(mail: Mail): Promise<SentMail>;
  /**
   * Sends without waiting: the outbox row is written at once, and a slow or failing SMTP
   * server never delays the answer. A mail that could not be recorded is logged.
   */
  post(mail: Mail): void;
  /** Newest first; only one recipient's when `to` is given. */
  list(filter?: { to?: string }): SentMail[];
}

export interface MailerOptions {
  smtpUrl?: string;
  /** Sender address of the SMTP copies. */
  from?: string;
  log?: FastifyBaseLogger;
}

export const DEFAULT_SENDER = "Verdessa <noreply@verdessa.it>";

const linkPattern = /https?:\/\/[^\s<>"']+/g;

export function linksOf(text: string): string[] {
  return [...new Set(text.match(linkPattern) ?? [])];
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  links: string;
  sent_at: string;
}

const toSentMail = (row: OutboxRow): SentMail => ({
  id: row.id,
  to: row.recipient,
  subject: row.subject,
  text: row.body,
  links: JSON.parse(row.links) as string[],
  sentAt: row.sent_at,
});

const COLUMNS = "id, recipient, subject, body, links, sent_at";

export function createMailer(db: Db, options: MailerOptions = {}): Mailer {
  const insert = db.prepare(
    "INSERT INTO mail_outbox (recipient, subject, body, links, sent_at) VALUES (?, ?, ?, ?, ?)",
  );
  const all = db.prepare(`SELECT ${COLUMNS} FROM mail_outbox ORDER BY id DESC`);
  const byRecipient = db.prepare(
    `SELECT ${COLUMNS} FROM mail_outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC`,
  );
  const transport: Transporter | undefined = options.smtpUrl
    ? createTransport(options.smtpUrl)
    : undefined;
  const from = options.from ?? DEFAULT_SENDER;

  async function send(mail: Mail): Promise<SentMail> {
    const links = mail.links ?? linksOf(mail.text);
    const sentAt = new Date().toISOString();
    const result = insert.run(mail.to, mail.subject, mail.text, JSON.stringify(links), sentAt);
    const sent: SentMail = { id: Number(result.lastInsertRowid), ...mail, links, sentAt };
    if (transport) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (error) {
        // Only the failure's code: the message may quote the mail, and mails carry tokens.
        const code = (error as { code?: unknown }).code;
        options.log?.warn({ mailId: sent.id, code }, "SMTP delivery failed");
      }
    }
    return sent;
  }

  return {
    send,
    post(mail) {
      send(mail).catch((error: unknown) => {
        options.log?.error({ code: (error as { code?: unknown }).code }, "mail not recorded");
      });
    },
    list(filter = {}) {
      const rows = (filter.to ? byRecipient.all(filter.to) : all.all()) as OutboxRow[];
      return rows.map(toSentMail);
    },
  };
}
