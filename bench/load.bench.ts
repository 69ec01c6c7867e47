// `npm run bench`, after the map: the development server under load. 100 connections keep
// reading the list of 20,000 plants while 20 others report a plant (multipart with a small
// PNG) and moderate it, for 30 seconds. Prints requests a second and p50/p99 per kind, and
// fails on any error, any non-2xx answer or any SQLITE_BUSY in the server's log.
import autocannon, { type Request } from "autocannon";
import Database from "better-sqlite3";
import { join } from "node:path";
import { PNG } from "pngjs";
import { startSeededServer } from "./server";
import { percentile } from "./stats";

const PLANTS = Number(process.env.LOAD_PLANTS ?? 20_000);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const READERS = 100;
const WRITERS = 20;
const admin = { email: "admin@verdessa.it", user_password: "Admin2026!" };

/**
 * The pixel data is RGBA, four bytes a pixel, so the loop steps by four: 16 × 16 pixels are 1,024
 * bytes, painted in 256 passes with one opaque colour.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let at = 0; at < png.data.length; at += 4) png.data.set([96, 140, 70, 255], at);
  return PNG.sync.write(png);
}

/**
 * Builds the form by hand because the body goes to autocannon as finished bytes. It is built once,
 * and every report of the run sends the same buffer. The boundary must not occur inside a field or
 * the image.
 */
function reportBody(userId: number): { body: Buffer; contentType: string } {
  const boundary = "----verdessa-load";
  const fields: Record<string, string> = {
    road: "Via Sparano da Bari",
    residential: "undefined",
    shop: "undefined",
    house_number: "12",
    suburb: "Murat",
    city: "Bari",
    lat: "41.1206",
    lang: "16.8724",
    user_id: String(userId),
  };
  const chunks: Buffer[] = Object.entries(fields).map((entry) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${entry[0]}"\r\n\r\n${entry[1]}\r\n`,
    ),
  );
  // The image stays a Buffer of its own, since passing PNG bytes through a string would corrupt
  // them. The last delimiter ends in two extra dashes, which closes the form.
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="buca.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    smallPng(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Decodes the middle part of the token, its payload, without checking the signature. A token with
 * no dot makes this throw.
 */
const idOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as { id: number }).id;

/**
 * `times` holds milliseconds for 2xx answers only, so the request count, rate and percentiles in a
 * row leave out whatever is counted in `failed`.
 */
interface Kind {
  label: string;
  times: number[];
  failed: number;
}

/**
 * The rate divides by the configured duration, not by a measured one: 3,000 answers in 30 seconds
 * print as 100.0.
 */
function row(kind: Kind, seconds: number): string {
  const rate = (kind.times.length / seconds).toFixed(1);
  const p50 = percentile(kind.times, 50).toFixed(1);
  const p99 = percentile(kind.times, 99).toFixed(1);
  return `| ${kind.label.padEnd(22)} | ${String(kind.times.length).padStart(8)} | ${rate.padStart(10)} | ${p50.padStart(8)} | ${p99.padStart(8)} | ${String(kind.failed).padStart(6)} |`;
}

async function main(): Promise<void> {
  // Only failures reach the log, so a SQLITE_BUSY would stand out.
  process.env.LOG_LEVEL = "warn";
  console.log(`Load: seeding ${PLANTS} plants…`);
  const server = await startSeededServer(PLANTS);
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(admin),
    });
    const adminToken = ((await login.json()) as { token: string }).token;
    const report = reportBody(idOf(server.token));

    const reads: Kind = { label: "plant list (GET)", times: [], failed: 0 };
    const reports: Kind = { label: "report (multipart)", times: [], failed: 0 };
    const moderations: Kind = { label: "status change (PATCH)", times: [], failed: 0 };

    // Not awaited here: the readers must run at the same time as the writers started below, and
    // both are awaited together.
    const readers = autocannon({
      url: `${server.url}/api/plants`,
      connections: READERS,
      duration: SECONDS,
      // as a browser asks for it
      headers: { authorization: `Bearer ${server.token}`, "accept-encoding": "gzip, deflate, br" },
    });
    readers.on("response", (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) reads.times.push(ms);
      else reads.failed += 1;
    });

    // Each writer reports a plant, then an administrator approves that very report.
    type Context = { id?: number; sentAt?: number };
    // Makes the response handler for one kind. Reports and status changes share one autocannon
    // run, so each is timed by hand from the `sentAt` that its own `setupRequest` left in the
    // context; a request without that step would record NaN.
    const timed =
      (kind: Kind) =>
      (status: number, _body: string, context: Context): void => {
        if (status >= 200 && status < 300) kind.times.push(performance.now() - context.sentAt!);
        else kind.failed += 1;
      };
    const requests: Request[] = [
      {
        method: "POST",
        path: "/api/plants/add-plant",
        headers: { authorization: `Bearer ${server.token}`, "content-type": report.contentType },
        body: report.body,
        setupRequest: (request, context: Context) => {
          context.sentAt = performance.now();
          return request;
        },
        // Only a 201 leaves an id for the status change. Any other answer clears it, which sends
        // the writer back to a new report instead of approving an older one.
        onResponse: (status, body, context: Context) => {
          timed(reports)(status, body, context);
          context.id = status === 201 ? (JSON.parse(body) as { id: number }).id : undefined;
        },
      },
      {
        method: "PATCH",
        headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
        body: JSON.stringify({ status: "approved" }),
        // A failed report has nothing to approve: start over.
        setupRequest: (request, context: Context) => {
          // The cast is there because the declared return type has no falsy case, although that is
          // how a sequence is started over.
          if (context.id === undefined) return undefined as unknown as Request;
          context.sentAt = performance.now();
          // Method, headers and body are kept and only the path is filled in: id 57 gives
          // "/api/plants/57/status".
          return { ...request, path: `/api/plants/${context.id}/status` };
        },
        onResponse: timed(moderations),
      },
    ];
    const writers = autocannon({
      url: server.url,
      connections: WRITERS,
      duration: SECONDS,
      requests,
    });

    console.log(
      `Load: ${READERS} readers of ${server.plants} plants and ${WRITERS} writers for ${SECONDS} s…`,
    );
    const [readResult, writeResult] = await Promise.all([readers, writers]);

    const db = new Database(join(server.dataDir, "verdessa.db"), { readonly: true });
    const journal = db.pragma("journal_mode", { simple: true });
    db.close();
    // `match` returns null when nothing is found, hence the fallback. It counts occurrences, not
    // log lines.
    const busy = (server.log().match(/SQLITE_BUSY/g) ?? []).length;
    const errors =
      readResult.errors + readResult.timeouts + writeResult.errors + writeResult.timeouts;
    const non2xx = readResult.non2xx + writeResult.non2xx;

    console.log("");
    console.log(
      `| ${"kind".padEnd(22)} | ${"requests".padStart(8)} | ${"requests/s".padStart(10)} | ${"p50 ms".padStart(8)} | ${"p99 ms".padStart(8)} | ${"failed".padStart(6)} |`,
    );
    console.log(
      `|${"-".repeat(24)}|${"-".repeat(10)}|${"-".repeat(12)}|${"-".repeat(10)}|${"-".repeat(10)}|${"-".repeat(8)}|`,
    );
    for (const kind of [reads, reports, moderations]) console.log(row(kind, SECONDS));
    console.log("");
    console.log(
      `load: ${errors} errors, ${non2xx} non-2xx answers, ${busy} SQLITE_BUSY, journal mode ${String(journal)}`,
    );
    // Checked after the tables, so the figures are printed even when the run fails. In WAL mode
    // readers and the writer do not block each other; numbers taken in another journal mode would
    // describe a different case, so that fails too.
    if (errors > 0 || non2xx > 0 || busy > 0 || journal !== "wal") {
      throw new Error("The server failed under load.");
    }
  } finally {
    await server.stop();
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
// process ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
