/*
 * Runs the admin store against a mocked backend and checks what it sends, the state it ends in and
 * the toasts it raises. Handlers made by `answer` put their request into the shared `seen` before
 * replying, so the list can be compared once the store's call has settled. The role and status
 * changes run through one request routine in the store, so the first block puts both through the
 * same cases, and later blocks cover how each one reads its reply text. The setup empties `seen`,
 * stores the token and mounts the toast host before a test makes its call.
 */
import { act, render, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { api, useMswServer } from "@/test/msw";
import { makeToken } from "@/test/tokens";
import { ToastHost } from "@/ui/ToastHost";
import { sessionStore } from "@/session/sessionStore";
import { adminStore } from "./adminStore";

const server = useMswServer();

interface Seen {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

let seen: Seen[] = [];

async function record(request: Request): Promise<void> {
  // Reads a clone, so the body of the request itself stays unread for its handler.
  const text = await request.clone().text();
  // An empty body is kept as undefined, because JSON.parse throws on an empty string; the GET of
  // the users list takes this branch.
  seen.push({
    method: request.method,
    path: new URL(request.url).pathname,
    authorization: request.headers.get("Authorization"),
    body: text === "" ? undefined : JSON.parse(text),
  });
}

/**
 * A function rather than a ready Response, since a response body can be read only once and each
 * request needs its own.
 */
type Answer = () => Response;

const text =
  (body: string, status = 200): Answer =>
  () =>
    HttpResponse.text(body, { status });
const failure =
  (status: number): Answer =>
  () =>
    HttpResponse.json({ message: "Errore" }, { status });
/**
 * Fails at network level, so the client gets no status at all, unlike the replies built by
 * `failure`.
 */
const noReply: Answer = () => HttpResponse.error();

function answer(method: "get" | "patch", path: string, reply: Answer) {
  server.use(
    http[method](api(path), async ({ request }) => {
      await record(request);
      return reply();
    }),
  );
}

/**
 * Read afresh on each call: the store replaces its state object on every set, so a held one would
 * go stale.
 */
const state = () => adminStore.getState();
const session = () => sessionStore.getState();
const token = makeToken({ id: 1, role: "admin" });

beforeEach(() => {
  seen = [];
  localStorage.setItem("userToken", token);
  render(<ToastHost />);
});

/** The toasts on show once everything due has run. */
async function toastsAfter(call: () => Promise<unknown>): Promise<string[]> {
  await act(call);
  // The call's own act covers what it awaits; this empty one flushes updates still queued after
  // it, so late toasts are counted too.
  await act(async () => {});
  return screen.queryAllByRole("alert").map((node) => node.textContent ?? "");
}

describe.each([
  ["changeUserRole", "/api/auth/role", { id: 4, role: "admin", status: 0 }],
  ["changeUserStatus", "/api/auth/status", { id: 4, role: "user", status: 1 }],
] as const)("%s", (operation, path, chosen) => {
  it("sends the chosen user with the token and raises loading meanwhile", async () => {
    let loadingDuring: boolean | undefined;
    server.use(
      http.patch(api(path), async ({ request }) => {
        await record(request);
        // Sampled while the request is in flight, since the flag is already lowered again when the
        // call resolves.
        loadingDuring = session().loading;
        return HttpResponse.text("altro");
      }),
    );
    state().setUserInfo(chosen);

    await act(() => state()[operation]());

    expect(seen).toEqual([
      {
        method: "PATCH",
        path,
        authorization: `Bearer ${token}`,
        body: { payload: { userInfo: chosen } },
      },
    ]);
    expect(loadingDuring).toBe(true);
    expect(session().loading).toBe(false);
  });

  // The 202 carries a text that a 200 would act on, which shows that the status is checked before
  // the text.
  it.each([
    ["another 2xx", text("diritti amministrativi aggiunti", 202), []],
    ["an error reply", failure(500), ["ERR_BAD_RESPONSE"]],
    ["a refused request", failure(409), ["ERR_BAD_REQUEST"]],
    ["no reply", noReply, ["ERR_NETWORK"]],
  ])("leaves the user unchanged on %s", async (_case, reply, toasts) => {
    answer("patch", path, reply);
    state().setUserInfo(chosen);

    expect(await toastsAfter(() => state()[operation]())).toEqual(toasts);
    expect(state().userInfo).toEqual(chosen);
    expect(session().loading).toBe(false);
  });
});

describe("changeUserRole on a 200", () => {
  // The texts are compared literally: with a capital D the third reply matches neither, so "admin"
  // stays and no toast appears. The empty reply ends the same way.
  it.each([
    ["diritti amministrativi rimossi", "admin", "user", ["🌱 Ruolo utente amministratore rimosso"]],
    [
      "diritti amministrativi aggiunti",
      "user",
      "admin",
      ["🌱 Ruolo utente amministratore aggiunto"],
    ],
    ["Diritti amministrativi rimossi", "admin", "admin", []],
    ["", "user", "user", []],
  ])("answered %j turns role %s into %s", async (reply, before, after, toasts) => {
    answer("patch", "/api/auth/role", text(reply));
    state().setUserInfo({ id: 4, role: before, status: 0 });

    expect(await toastsAfter(() => state().changeUserRole())).toEqual(toasts);
    expect(state().userInfo).toEqual({ id: 4, role: after, status: 0 });
  });
});

describe("changeUserStatus on a 200", () => {
  // Only the exact unblocked text gives 0 and any other 200 gives 1. The third row differs by its
  // lower-case "u", so status 0 becomes 1.
  it.each([
    ["User has been unblocked", 1, 0, "🌱 Utente sbloccato"],
    ["User has been blocked", 0, 1, "🌱 Utente bloccato"],
    ["user has been unblocked", 0, 1, "🌱 Utente bloccato"],
    ["qualunque", 1, 1, "🌱 Utente bloccato"],
  ])("answered %j turns status %i into %i", async (reply, before, after, toast) => {
    answer("patch", "/api/auth/status", text(reply));
    state().setUserInfo({ id: 4, role: "user", status: before });

    expect(await toastsAfter(() => state().changeUserStatus())).toEqual([toast]);
    expect(state().userInfo).toEqual({ id: 4, role: "user", status: after });
  });

  it("changes the user it was sent for, even when another was chosen meanwhile", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.patch(api("/api/auth/status"), async () => {
        await gate;
        return HttpResponse.text("User has been blocked");
      }),
    );
    state().setUserInfo({ id: 4, role: "user", status: 0 });
    // Not awaited: the store reads user 4 synchronously here, before user 5 is chosen on the next
    // line. The reply is then written over the copy that was sent, so user 4 comes back with
    // status 1 and replaces user 5.
    const running = state().changeUserStatus();
    state().setUserInfo({ id: 5, role: "admin", status: 0 });
    release();
    await act(() => running);

    expect(state().userInfo).toEqual({ id: 4, role: "user", status: 1 });
  });
});

describe("getAllUsers", () => {
  const users = [
    { id: 1, userName: "admin", email: "admin@verdessa.it", role: "admin", status: 0 },
    { id: 2, userName: "utente", email: "utente@verdessa.it", role: "user", status: 1 },
  ];

  it("takes the list from usersToBeSent, sent with the token", async () => {
    answer("get", "/api/auth/users", () => HttpResponse.json({ usersToBeSent: users }));

    await state().getAllUsers();

    expect(state().allUsers).toEqual(users);
    expect(seen).toEqual([expect.objectContaining({ authorization: `Bearer ${token}` })]);
  });

  it.each([
    ["without usersToBeSent", () => HttpResponse.json({ users })],
    ["with a list that is not one", () => HttpResponse.json({ usersToBeSent: "tutti" })],
  ])("holds no list when answered %s", async (_case, reply) => {
    // Starts from a filled list, so the null at the end proves that the answer replaced it.
    adminStore.setState({ allUsers: users });
    answer("get", "/api/auth/users", reply);

    await state().getAllUsers();

    expect(state().allUsers).toBeNull();
  });

  it.each([
    ["an error reply", failure(403)],
    ["no reply", noReply],
  ])("keeps the list silently on %s", async (_case, reply) => {
    adminStore.setState({ allUsers: users });
    answer("get", "/api/auth/users", reply);

    expect(await toastsAfter(() => state().getAllUsers())).toEqual([]);
    // Compares identity, so even an equal copy written by the failed call would be noticed.
    expect(state().allUsers).toBe(users);
  });
});

describe("permission modal flag", () => {
  it("is raised and lowered by its setters and read by nothing else", () => {
    expect(state().showPermissionModal).toBe(false);
    state().handleShowPermissionModal();
    expect(state().showPermissionModal).toBe(true);
    state().handleClosePermissionModal();
    expect(state().showPermissionModal).toBe(false);
    state().setShowPermissionModal(true);
    expect(state().showPermissionModal).toBe(true);
  });
});
