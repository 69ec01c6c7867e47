/*
 * Exercises the outbox mailer at three depths: link extraction as a plain function, the mailer on
 * a migrated in-memory database, and the /dev/mail route over injected requests. Most route tests
 * mount the plugin on a bare Fastify instance and fill the outbox through the same mailer it
 * reads. Those about who may read it, and when it is served, start the whole test server, since
 * they depend on its configuration. Databases and apps built by the local helpers are released
 * through onTestFinished, so these helpers have to be called from inside a running test.
 */
import Database from "better-sqlite3";
import Fastify from "fastify";
import { createServer } from "node:net";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { migrate } from "../core/db";
import { createMailer, linksOf } from "./mail";
import { devMailRoutes, isLoopback } from "./devMailRoutes";
import { testServer } from "../testSupport/testApp";

/**
 * Each call opens a separate empty database, so ids start at 1 and no mail leaks between tests.
 * The migration must come before createMailer, which prepares its statements against mail_outbox
 * at once.
 */
function memoryDb() {
  const db = new Database(":memory:");
  migrate(db);
  onTestFinished(() => {
    db.close();
  });
  return db;
}

async function outboxApp() {
  const mail = createMailer(memoryDb());
  const app = Fastify();
  await app.register(devMailRoutes, { mail });
  onTestFinished(() => app.close());
  return { app, mail };
}

describe("mail outbox", () => {
  it.each([
    ["no address", "Ciao", []],
    [
      "two addresses, one repeated",
      "Apri https://a.it/verify/x_1-Y e poi https://a.it/verify/x_1-Y o http://b.it/p?q=1.",
      ["https://a.it/verify/x_1-Y", "http://b.it/p?q=1."],
    ],
    ["a link between angle brackets", "<https://a.it/x>", ["https://a.it/x"]],
  ])("finds the links of a text with %s", (_case, text, links) => {
    expect(linksOf(text)).toEqual(links);
  });

  it("keeps mails newest first, filtered by recipient whatever the case", async () => {
    const mail = createMailer(memoryDb());
    await mail.send({ to: "a@x.it", subject: "Uno", text: "https://x.it/1" });
    await mail.send({ to: "b@x.it", subject: "Due", text: "testo", links: ["https://x.it/2"] });
    await mail.send({ to: "A@x.it", subject: "Tre", text: "testo" });

    // Order comes from the descending id, not from sentAt: three sends this close together can
    // share a millisecond.
    expect(mail.list().map((m) => m.subject)).toEqual(["Tre", "Due", "Uno"]);
    expect(mail.list({ to: "a@X.it" })).toEqual([
      expect.objectContaining({ subject: "Tre", links: [] }),
      expect.objectContaining({ subject: "Uno", to: "a@x.it", links: ["https://x.it/1"] }),
    ]);
    // Links passed by the caller replace the scan of the text, which holds no address here.
    expect(mail.list({ to: "b@x.it" })[0].links).toEqual(["https://x.it/2"]);
  });

  it("keeps the mail and logs no content when SMTP delivery fails", async () => {
    // A port that accepts and closes at once: the SMTP greeting never comes.
    const server = createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as { port: number };
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) } as never;

    const mail = createMailer(memoryDb(), { smtpUrl: `smtp://127.0.0.1:${port}`, log });
    const sent = await mail.send({ to: "a@x.it", subject: "Reset", text: "https://x.it/t0k3n" });

    // The row is inserted before SMTP is tried and the delivery error is caught inside send, so
    // the promise still resolves, with the same values the table gives back.
    expect(mail.list()).toEqual([sent]);
    expect(warnings).toHaveLength(1);
    expect(JSON.stringify(warnings)).not.toContain("t0k3n");
  });
});

describe("posting a mail without waiting", () => {
  it("records it before the caller goes on, and logs a mail it could not record", async () => {
    const db = memoryDb();
    const errors: unknown[] = [];
    const log = { error: (...args: unknown[]) => errors.push(args) } as never;
    const mail = createMailer(db, { log });

    mail.post({ to: "a@x.it", subject: "Verifica", text: "https://x.it/v/t0k3n" });
    // No await is needed before this check: send runs synchronously up to its first await, and the
    // better-sqlite3 insert comes before that.
    expect(mail.list().map((m) => m.subject)).toEqual(["Verifica"]);

    // Without the table the prepared insert fails when run. Since send is async, the error becomes
    // a rejection that post catches, so it reaches the log a little later and has to be waited
    // for.
    db.exec("DROP TABLE mail_outbox");
    expect(() =>
      mail.post({ to: "a@x.it", subject: "Reset", text: "https://x.it/t0k3n" }),
    ).not.toThrow();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(JSON.stringify(errors)).not.toContain("t0k3n");
  });
});

describe("GET /dev/mail", () => {
  it.each([
    ["?format=json", {}],
    ["", { accept: "application/json" }],
  ])("answers JSON for %s %j", async (query, headers) => {
    const { app, mail } = await outboxApp();
    await mail.send({ to: "a@x.it", subject: "Ciao", text: "https://x.it/v/1" });
    const reply = await app.inject({ url: `/dev/mail${query}`, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([
      {
        id: 1,
        to: "a@x.it",
        subject: "Ciao",
        text: "https://x.it/v/1",
        links: ["https://x.it/v/1"],
        sentAt: expect.any(String),
      },
    ]);
  });

  it("lists mails as HTML with escaped texts and their links", async () => {
    const { app, mail } = await outboxApp();
    // The closing quote after the address tests the edge of the link: it must not end up inside
    // the href.
    await mail.send({ to: "a@x.it", subject: "<b>Ciao</b>", text: 'Vai a https://x.it/v/1"' });
    const reply = await app.inject({ url: "/dev/mail", headers: { accept: "text/html" } });
    expect(reply.headers["content-type"]).toMatch(/text\/html/);
    expect(reply.body).toContain("&lt;b&gt;Ciao&lt;/b&gt;");
    expect(reply.body).toContain('<a href="https://x.it/v/1">https://x.it/v/1</a>');
    expect(reply.body).not.toContain("<b>Ciao");
  });

  it("filters by recipient and refuses unknown parameters", async () => {
    const { app, mail } = await outboxApp();
    await mail.send({ to: "a@x.it", subject: "A", text: "" });
    await mail.send({ to: "b@x.it", subject: "B", text: "" });
    const mine = await app.inject({ url: "/dev/mail?format=json&to=b%40x.it" });
    expect(mine.json()).toEqual([expect.objectContaining({ subject: "B" })]);
    const bad = await app.inject({ url: "/dev/mail?format=xml" });
    expect(bad.statusCode).toBe(400);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["10.0.0.1", false],
    ["::ffff:192.168.1.20", false],
    ["fe80::1", false],
    ["1127.0.0.1", false],
    [undefined, false],
  ])("counts %s as loopback: %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it("hands the reset links only to callers on this machine, whatever address it listens on", async () => {
    const { app } = await testServer({ HOST: "0.0.0.0" });
    // Puts a real reset link in the outbox first; with an empty one, the check that the refusal
    // leaks nothing would prove nothing.
    await app.inject({
      method: "POST",
      url: "/api/auth/password-reset",
      payload: { data: { email: "admin@verdessa.it" } },
    });
    // Both headers claim a local caller while the socket address is remote: the socket address
    // must decide.
    const remote = await app.inject({
      url: "/dev/mail?format=json",
      remoteAddress: "192.168.1.20",
      headers: { "x-forwarded-for": "127.0.0.1", host: "localhost" },
    });
    expect(remote.statusCode).toBe(403);
    expect(remote.json()).toEqual({
      message: "La posta di prova si legge solo dal computer del server",
    });
    expect(remote.body).not.toContain("resetLink");

    const local = await app.inject({ url: "/dev/mail?format=json", remoteAddress: "::1" });
    expect(local.statusCode).toBe(200);
    expect(local.body).toContain("/resetLink/");
  });

  it("is served by the development server only while the outbox is the only mailbox", async () => {
    const local = await testServer();
    expect((await local.app.inject({ url: "/dev/mail?format=json" })).statusCode).toBe(200);
    // The address only has to be set, as creating a nodemailer transport opens no connection.
    const delivering = await testServer({ SMTP_URL: "smtp://127.0.0.1:1" });
    expect((await delivering.app.inject({ url: "/dev/mail?format=json" })).statusCode).toBe(404);
  });
});
