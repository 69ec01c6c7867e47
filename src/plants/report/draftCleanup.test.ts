/*
 * Drives real session endings against mocked backend replies, then looks at what is left in the
 * faked IndexedDB and in localStorage. The cleanup listener is registered once for the whole
 * module, so the three tests share it. Each stores a draft and report news for account 7, ends or
 * fails to end the session through the session store or the backend client, and reads both stores
 * back.
 */
import "fake-indexeddb/auto";
import { http, HttpResponse } from "msw";
import { appRestart, backendClient } from "@/backend/clients";
import { installSessionLostNotice } from "@/session/sessionLost";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { makeToken } from "@/test/tokens";
import { reportNewsStorage } from "../news/reportNewsStorage";
import { installReportDraftCleanup } from "./draftCleanup";
import { readReportDraft, saveReportDraft } from "./reportDraft";

const server = useMswServer();

// installed once, as the app does at start
installReportDraftCleanup();

async function keepForAccount(): Promise<void> {
  await saveReportDraft({
    userId: "7",
    latitude: "41.1100",
    longitude: "16.8800",
    photo: null,
    savedAt: Date.now(),
  });
  reportNewsStorage.write("7", { statuses: { "3": "pending" }, unseen: {} });
  // A failed save only resolves to false, so this read-back proves there was something to lose
  // before the session ends.
  expect(await readReportDraft("7")).not.toBeNull();
}

async function expectNothingKept(): Promise<void> {
  // The draft's removal waits behind a dynamic import, hence the repeated reads; the news is
  // cleared synchronously before that import and needs a single look.
  await vi.waitFor(async () => expect(await readReportDraft("7")).toBeNull());
  expect(localStorage.getItem("verdessa-report-news")).toBeNull();
}

describe("what the device kept for an account", () => {
  beforeEach(() => localStorage.setItem("userToken", makeToken({ id: 7, role: "user" })));

  it("goes with a logout the backend confirmed", async () => {
    await keepForAccount();
    server.use(http.post(api("/api/auth/logout"), () => HttpResponse.json({})));

    await sessionStore.getState().handleLogout();

    await expectNothingKept();
  });

  it("goes with a session that ends without a logout, before the app restarts", async () => {
    const restart = vi.spyOn(appRestart, "reload").mockImplementation(() => {});
    installSessionLostNotice();
    await keepForAccount();
    server.use(
      http.get(api("/api/plants"), () =>
        HttpResponse.json({ message: "Account bloccato" }, { status: 401 }),
      ),
      http.post(api("/api/auth/refresh-token"), () => HttpResponse.json({}, { status: 401 })),
    );

    // The rejection is swallowed because only the side effects of the two 401 replies matter here.
    await backendClient.get("/api/plants").catch(() => undefined);

    await expectNothingKept();
    expect(restart).not.toHaveBeenCalled();
  });

  it("stays while a failed logout leaves the session open", async () => {
    await keepForAccount();
    // A network failure, not a reply with an error status.
    server.use(http.post(api("/api/auth/logout"), () => HttpResponse.error()));

    await sessionStore.getState().handleLogout();

    expect(await readReportDraft("7")).not.toBeNull();
    expect(localStorage.getItem("verdessa-report-news")).not.toBeNull();
  });
});
