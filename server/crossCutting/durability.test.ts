// The server process killed (SIGKILL) in the middle of a stream of reports, approvals and
// adoptions, then started again on the same data: everything answered 2xx before the kill is
// there, and no photo is without its record nor a record without its photo.
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freePort } from "../testSupport/freePort";
import { spotPhoto } from "../seed";
import { listening, startServerProcess, type ServerProcess } from "../testSupport/serverProcess";
import { admin, TEST_SECRET, user } from "../testSupport/testApp";

// made only when the test runs: a run that skips it leaves no directory behind
let dataDir = "";
/**
 * Lists each server once it has started, so `afterAll` can stop it even when the test fails
 * halfway.
 */
const servers: ServerProcess[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), "verdessa-durability-"));
});

afterAll(async () => {
  // The processes are stopped before the directory goes, so none is still writing there. A server
  // the test has already killed is killed again here, so `kill` has to bear a second call.
  await Promise.all(servers.map((server) => server.kill()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both runs share the data directory and the JWT secret, so the second finds the first one's
 * records and still accepts its tokens. The limits are set far above what the test sends, since a
 * refused request before the kill counts as a failure.
 */
async function start(port: number): Promise<ServerProcess> {
  const server = await startServerProcess(port, {
    ...process.env,
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    CLIENT_DIR: join(dataDir, "client"),
    JWT_SECRET: TEST_SECRET,
    SEED_PLANTS: "0",
    LOG_LEVEL: "warn",
    LOGIN_RATE_LIMIT: "1000",
    LOGIN_ACCOUNT_FAILURE_LIMIT: "1000",
    REPORT_RATE_LIMIT: "1000",
    CONTACT_RATE_LIMIT: "1000",
    UPLOAD_MB_PER_DAY: "100000",
    CHECKOUT_RATE_LIMIT: "1000",
  });
  servers.push(server);
  return server;
}

it("keeps every answered write and nothing half-written across a SIGKILL", async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const first = await start(port);

  const login = async ({ email, password }: { email: string; password: string }) => {
    const reply = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, user_password: password }),
    });
    const { token } = (await reply.json()) as { token: string };
    // The account's id is read from the middle segment of the token, its payload, which is plain
    // base64url JSON.
    const { id } = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
      id: number;
    };
    return { id, headers: { authorization: `Bearer ${token}` } };
  };
  const reporter = await login(user);
  const moderator = await login(admin);
  const json = (headers: Record<string, string>) => ({
    ...headers,
    "content-type": "application/json",
  });

  // An id enters these lists only after its 2xx answer has been read. The server may therefore
  // hold more than they say, and the checks ask just whether something listed is lost.
  const reported: number[] = [];
  const approved: number[] = [];
  const adopted: number[] = [];
  const paidSessions: string[] = [];
  // Plants pass from stage to stage here: a report puts its id in `waiting`, an approval moves it
  // to `adoptable`, and an adoption takes it from there.
  const waiting: number[] = [];
  const adoptable: number[] = [];
  let stopped = false;
  let killed = false;
  const failures: string[] = [];
  const photo = new Blob([new Uint8Array(spotPhoto(2))], { type: "image/png" });

  async function report(): Promise<void> {
    const form = new FormData();
    const fields = {
      road: "Via Sparano da Bari",
      residential: "undefined",
      shop: "undefined",
      house_number: "12",
      suburb: "Murat",
      city: "Bari",
      lat: "41.1206",
      lang: "16.8724",
      user_id: String(reporter.id),
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("image", photo, "buca.png");
    // No content type is set by hand: `fetch` derives it from the form together with the boundary
    // the server needs to split the parts.
    const reply = await fetch(`${base}/api/plants/add-plant`, {
      method: "POST",
      headers: reporter.headers,
      body: form,
    });
    if (reply.status !== 201) throw new Error(`report answered ${reply.status}`);
    const { id } = (await reply.json()) as { id: number };
    reported.push(id);
    waiting.push(id);
  }

  async function approve(): Promise<void> {
    const id = waiting.shift();
    // The pause matters: with an empty queue and no timer, the loop would spin on promises already
    // resolved and never let a reply arrive.
    if (id === undefined) return new Promise((resolve) => setTimeout(resolve, 5));
    const reply = await fetch(`${base}/api/plants/${id}/status`, {
      method: "PATCH",
      headers: json(moderator.headers),
      body: JSON.stringify({ status: "approved" }),
    });
    if (reply.status !== 200) throw new Error(`approval answered ${reply.status}`);
    approved.push(id);
    adoptable.push(id);
  }

  async function adopt(): Promise<void> {
    // `shift` removes the id before the first await, so the two adopting loops never claim the
    // same plant.
    const id = adoptable.shift();
    if (id === undefined) return new Promise((resolve) => setTimeout(resolve, 5));
    const session = await fetch(`${base}/create-checkout-session`, { method: "POST" });
    const { clientSecret } = (await session.json()) as { clientSecret: string };
    const paid = await fetch(`${base}/dev/checkout/pay`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        clientSecret,
        email: user.email,
        card: "4242 4242 4242 4242",
        expiry: "12/40",
        cvc: "123",
      }),
    });
    if (paid.status !== 200) throw new Error(`payment answered ${paid.status}`);
    // The session id is what precedes `_secret_`: `X_secret_Y` gives `X`. It is noted before the
    // adoption is sent, so a payment is checked even if the kill prevents the adoption.
    paidSessions.push(clientSecret.split("_secret_")[0]);
    const reply = await fetch(`${base}/api/plants/${id}/ownership`, {
      method: "PATCH",
      headers: json(reporter.headers),
      body: JSON.stringify({
        status: "booked",
        owner_id: reporter.id,
        id,
        plantType: "Leccio",
        comment: "Per Anna",
        purchase_date: "2026-12-24",
      }),
    });
    if (reply.status !== 200) throw new Error(`adoption answered ${reply.status}`);
    adopted.push(id);
  }

  const loop = async (step: () => Promise<void>) => {
    while (!stopped) {
      try {
        // The first error ends this worker for good, whether or not it is recorded.
        await step();
      } catch (error) {
        // from the kill on every request may fail; before it none may
        if (!killed) failures.push(String(error));
        return;
      }
    }
  };
  // Seven workers run side by side, four of them reporting so that the later stages have plants to
  // work on. `loop` catches the errors of its step, so none of these promises rejects.
  const workers = [
    ...Array.from({ length: 4 }, () => loop(report)),
    loop(approve),
    loop(adopt),
    loop(adopt),
  ];

  // Killed while requests of every kind are in flight.
  const deadline = Date.now() + 15_000;
  // Goes on until there are both 40 reports and 5 adoptions, or until 15 seconds have passed.
  while (Date.now() < deadline && (reported.length < 40 || adopted.length < 5)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Set before the kill, or requests cut off by it would be recorded as failures.
  killed = true;
  await first.kill();
  // Needed besides the kill: a worker with an empty queue sends nothing, so it meets no error and
  // would wait forever.
  stopped = true;
  await Promise.all(workers);
  expect(failures, first.output()).toEqual([]);
  // the server itself is gone, not only a process in front of it
  expect(await listening(port), `port ${port} still answers after the kill`).toBe(false);
  // a slow machine may get fewer done in the time, but every kind must have been under way
  expect(reported.length).toBeGreaterThanOrEqual(10);
  expect(approved.length).toBeGreaterThanOrEqual(2);
  expect(adopted.length).toBeGreaterThanOrEqual(1);

  const second = await start(port);
  const list = await fetch(`${base}/api/plants`, { headers: moderator.headers });
  const plants = new Map(
    ((await list.json()) as { id: number; status_piantina: string; owner_id: number | null }[]).map(
      (plant) => [plant.id, plant],
    ),
  );
  const lostReports = reported.filter((id) => !plants.has(id));
  // An approved plant may have been adopted before the kill, so "booked" counts as well. A plant
  // missing from the list gives an empty status and counts as lost.
  const lostApprovals = approved.filter(
    (id) => !["approved", "booked"].includes(plants.get(id)?.status_piantina ?? ""),
  );
  const lostAdoptions = adopted.filter(
    (id) =>
      plants.get(id)?.status_piantina !== "booked" || plants.get(id)?.owner_id !== reporter.id,
  );
  const lostPayments: string[] = [];
  for (const sessionId of paidSessions) {
    const state = await fetch(`${base}/session-status?session_id=${sessionId}`);
    if (((await state.json()) as { status: string }).status !== "complete") {
      lostPayments.push(sessionId);
    }
  }

  const db = new Database(join(dataDir, "verdessa.db"), { readonly: true });
  // `UNION` merges photos and plates into one list of distinct addresses, and the text after the
  // last slash is the file's name: `/uploads/a.png` becomes `a.png`.
  const shown = (
    db
      .prepare(
        "SELECT image_url FROM plants UNION SELECT plate FROM plants WHERE plate IS NOT NULL",
      )
      .pluck()
      .all() as string[]
  ).map((url) => url.slice(url.lastIndexOf("/") + 1));
  // The inner `IS NOT NULL` is essential: with a single NULL in the list, `NOT IN` is never true
  // and the count would be 0 whatever the data.
  const adoptionsWithoutPayment = db
    .prepare(
      `SELECT COUNT(*) FROM plants
        WHERE status_piantina = 'booked'
          AND id NOT IN (SELECT used_for FROM checkout_sessions WHERE used_for IS NOT NULL)`,
    )
    .pluck()
    .get() as number;
  db.close();
  // Read after the second start, so files that the server removes while starting no longer count
  // as orphans.
  const files = readdirSync(join(dataDir, "uploads"));
  const orphanFiles = files.filter((name) => !shown.includes(name));
  const missingFiles = shown.filter((name) => !existsSync(join(dataDir, "uploads", name)));
  // Taken from the restarted server's log, where `"orphans":3` gives 3 and no match gives 0. It is
  // printed for information and not asserted.
  const removedAtStart = Number(/"orphans":(\d+)/.exec(second.output())?.[1] ?? 0);

  console.log(
    `durability: ${reported.length} reports, ${approved.length} status changes, ` +
      `${adopted.length} adoptions and ${paidSessions.length} payments answered 2xx before the kill; ` +
      `lost after restart: ${lostReports.length + lostApprovals.length + lostAdoptions.length + lostPayments.length}; ` +
      `${plants.size} records, ${files.length} photos, ${orphanFiles.length} orphan files, ` +
      `${missingFiles.length} missing files (${removedAtStart} left by the kill removed at start)`,
  );
  // Comparing whole objects makes a failure show which ids were lost and of which kind.
  expect({ lostReports, lostApprovals, lostAdoptions, lostPayments }).toEqual({
    lostReports: [],
    lostApprovals: [],
    lostAdoptions: [],
    lostPayments: [],
  });
  expect({ orphanFiles, missingFiles, adoptionsWithoutPayment }).toEqual({
    orphanFiles: [],
    missingFiles: [],
    adoptionsWithoutPayment: 0,
  });
  await second.kill();
}, 90_000);
