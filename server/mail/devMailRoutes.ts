/*
 * Shows the mails the mailer has recorded, at GET /dev/mail. A request first has to come from a
 * loopback address; then the list is read, for one recipient if asked, and goes out as JSON or as
 * an HTML page. Whatever the page takes from a mail is escaped, since subjects and texts are free
 * text.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Mailer, SentMail } from "./mail";
import { errorReplies, Strict } from "../core/schemas";

export interface DevMailRoutesOptions {
  mail: Mailer;
}

/**
 * An empty `to` is refused here because Mailer.list() treats it as no filter: `?to=` would
 * otherwise list the mails of all recipients.
 */
const MailQuery = Strict({
  format: Type.Optional(Type.Union([Type.Literal("json"), Type.Literal("html")])),
  to: Type.Optional(Type.String({ minLength: 1, maxLength: 254 })),
});

const SentMailRecord = Strict({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  links: Type.Array(Type.String()),
  sentAt: Type.String(),
});

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "a < b" becomes "a &lt;
 * b". The `!` holds because the table has an entry for each character in the pattern.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char]!,
  );

function mailPage(mails: SentMail[]): string {
  const items = mails.map(
    (mail) => `<li><article>
<h2>${escapeHtml(mail.subject)}</h2>
<p>A: ${escapeHtml(mail.to)} · <time datetime="${escapeHtml(mail.sentAt)}">${escapeHtml(mail.sentAt)}</time></p>
<pre>${escapeHtml(mail.text)}</pre>
<ul>${mail.links.map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`).join("")}</ul>
</article></li>`,
  );
  return `<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><title>Posta inviata · Verdessa</title></head>
<body>
<main>
<h1>Posta inviata</h1>
${mails.length === 0 ? "<p>Nessuna email inviata.</p>" : `<ol>${items.join("\n")}</ol>`}
</main>
</body>
</html>`;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopback(address: string | undefined): boolean {
  // Node gives no address for a socket that is already disconnected; that counts as remote.
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return address === "::1" || /^127(\.\d{1,3}){3}$/.test(v4);
}

/**
 * The outbox for people and browser tests: HTML, or JSON when asked for. It holds every
 * reset link, so only this machine may read it, whatever address the server listens on.
 */
export const devMailRoutes: FastifyPluginAsyncTypebox<DevMailRoutesOptions> = async (
  app,
  { mail },
) => {
  app.get(
    "/dev/mail",
    {
      schema: {
        querystring: MailQuery,
        response: { 200: Type.Union([Type.Array(SentMailRecord), Type.String()]), ...errorReplies },
      },
    },
    async (request, reply) => {
      // The socket's own address: no header a caller sends can stand in for it.
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply
          .code(403)
          .send({ message: "La posta di prova si legge solo dal computer del server" });
      }
      const mails = mail.list({ to: request.query.to });
      reply.header("cache-control", "no-store");
      // An explicit format wins over the Accept header: `format=html` gives the page even to a
      // client that accepts JSON.
      const json =
        request.query.format === "json" ||
        (request.query.format === undefined &&
          (request.headers.accept ?? "").includes("application/json"));
      if (json) return mails;
      return reply.type("text/html; charset=utf-8").send(mailPage(mails));
    },
  );
};
