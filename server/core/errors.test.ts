/*
 * Checks that requests refused by the schemas, the body parser, the router or Node's HTTP parser
 * get an Italian JSON message without the offending input. The cases up to the query parameter go
 * through Fastify's `inject`. The last group needs a real socket, because `inject` bypasses the
 * HTTP parser that does the refusing there. Each case builds its own server.
 */
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { bearer, session, testServer, user } from "../testSupport/testApp";

/**
 * The angle brackets make this fail the `fieldName` pattern, so no message may quote it. The
 * assertions look for the letters alone, because a copy with its brackets escaped would still be
 * an echo.
 */
const MARK = "ECHO<x>";

/** Sends raw bytes and collects the whole answer (the server closes the connection). */
async function raw(app: FastifyInstance, request: string): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString()));
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("refusals of the framework", () => {
  // Each path holds an escape that cannot be decoded: `%E0%A4%A` breaks off after one hex digit,
  // `%zz` has none, and the last `%` stands alone.
  it.each(["/api/auth/user/%E0%A4%A", "/%zz", "/assets/%E0%A4%A", "/uploads/%ZZ.png", "/map/%"])(
    "answers a malformed escape in %s with 400 and no echo",
    async (url) => {
      const { app } = await testServer();
      const reply = await app.inject({ url, headers: { accept: "text/html" } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: "Indirizzo non valido" });
    },
  );

  it.each([
    ["malformed JSON", "application/json", `{"email": "${MARK}",`, 400, "JSON non valido"],
    ["a poisoned prototype", "application/json", `{"__proto__": {"${MARK}": 1}}`, 400, /.+/],
    [
      "an unknown field",
      "application/json",
      `{"email": "a", "user_password": "b", "${MARK}": 1}`,
      400,
      "Campo non ammesso",
    ],
    ["an unsupported content type", `text/${MARK}`, MARK, 415, "Tipo di contenuto non supportato"],
    ["a body too large", "application/json", `"${MARK}${"x".repeat(1_100_000)}"`, 413, /grande/],
  ])(
    "answers %s in Italian without repeating it",
    async (_case, type, payload, status, message) => {
      const { app } = await testServer();
      const reply = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        headers: { "content-type": type },
        payload,
      });
      expect(reply.statusCode).toBe(status);
      // Fastify's default error body also has `statusCode` and `error`, so the exact key list
      // shows that the custom handler answered.
      expect(Object.keys(reply.json())).toEqual(["message"]);
      expect(reply.json().message).toMatch(message);
      expect(reply.body).not.toContain("ECHO");
    },
  );

  it("names a query parameter only when it looks like one", async () => {
    const { app } = await testServer();
    const { token } = await session(app, user);
    const reply = await app.inject({
      url: `/api/plants?${encodeURIComponent(MARK)}=1`,
      headers: bearer(token),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: "Parametro non ammesso" });
  });

  // The 20,000 filler characters exceed Node's default header limit of 16 KiB, giving 431. The bad
  // request line has no entry in `connectionRefusals` and falls back to 400.
  it.each([
    [
      "headers too large",
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Echo: ${MARK}${"a".repeat(20_000)}\r\n\r\n`,
      "431",
      "Intestazioni della richiesta troppo grandi",
    ],
    ["a malformed request line", `GET /${MARK} NOT-HTTP\r\n\r\n`, "400", "Richiesta non valida"],
  ])("answers %s on the socket with JSON", async (_case, request, status, message) => {
    const { app } = await testServer();
    const answer = await raw(app, request);
    expect(answer.split("\r\n")[0]).toContain(status);
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ message });
    expect(answer).not.toContain("ECHO");
  });
});
