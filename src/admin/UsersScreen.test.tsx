/*
 * Drives the users screen through the whole app against a mocked server, and checks what is shown,
 * what is sent and what stays in the address. The variable users is the server's list: answerList
 * serves its current value, and answerChange replaces it once its gate is released, so the reload
 * after a change shows the new state. The shared handlers note their calls in requests and bodies,
 * which are emptied before each test. A test logs in and sets its answers before renderApp, since
 * the screen loads its list on mounting.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { resetSessionStore, sessionStore } from "@/session/sessionStore";
import { adminStore } from "./adminStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderApp } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";

const server = useMswServer();

interface ListUser {
  id: number;
  userName: string;
  email: string;
  role: "admin" | "user";
  status: 0 | 1;
  cratedAt: string;
}

/**
 * Defaults to an active ordinary user; overrides come last in the object, so they win over the
 * defaults, and over the id as well.
 */
const makeUser = (id: number, overrides: Partial<ListUser> = {}): ListUser => ({
  id,
  userName: `persona${id}`,
  email: `persona${id}@verdessa.it`,
  role: "user",
  status: 0,
  cratedAt: "2026-01-01T10:00:00.000Z",
  ...overrides,
});

const me = makeUser(1, { userName: "admin", email: "admin@verdessa.it", role: "admin" });
const mario = makeUser(2, { userName: "Mario Rossi", email: "mario@verdessa.it" });
/**
 * The address holds nico, not nicolo, so a search for nicolo can match this user through the name
 * alone, with its accent folded.
 */
const nicolo = makeUser(3, { userName: "Nicolò Bianchi", email: "nico@verdessa.it", status: 1 });

let requests: string[] = [];
let bodies: unknown[] = [];
let users: ListUser[] = [];

/**
 * The default reply reads users when a request arrives, not when the handler is set up, so one
 * call serves the list before and after a change. A later call takes precedence over an earlier
 * one, as msw tries the newest handlers first.
 */
function answerList(reply: () => Response = () => HttpResponse.json({ usersToBeSent: users })) {
  server.use(
    http.get(api("/api/auth/users"), () => {
      requests.push("GET /api/auth/users");
      return reply();
    }),
  );
}

/** The server's side of a change: it answers `text` and the next list shows `after`. */
function answerChange(path: string, text: string, after: ListUser[]) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http.patch(api(path), async ({ request }) => {
      requests.push(`PATCH ${path}`);
      bodies.push(await request.json());
      // The request is noted before this wait, so a test can see the change still running. The
      // list is replaced after it, so one asked for earlier still shows the old state.
      await gate;
      users = after;
      return HttpResponse.text(text);
    }),
  );
  return release;
}

function logInAs(role: "admin" | "user", id = 1) {
  localStorage.setItem("userToken", makeToken({ id, role }));
  resetSessionStore();
  // Set after the reset, which would otherwise undo it. userId decides which row counts as the own
  // one: with id 1 that is the user in me.
  sessionStore.setState({ loading: false, isAuthenticated: true, userId: id, userRole: role });
}

// The route loads its screen lazily: loaded once here, so no test waits on the first import.
beforeAll(async () => {
  await import("./UsersScreen");
});

beforeEach(() => {
  requests = [];
  bodies = [];
  users = [me, mario, nicolo];
});

const userRows = () =>
  within(screen.getByRole("list", { name: "Elenco utenti" })).getAllByRole("listitem");

/**
 * The cast hides the undefined of a name not found; the next query on it then throws, which fails
 * a plain check but makes waitFor try again.
 */
const rowOf = (name: string | RegExp) =>
  userRows().find((item) => within(item).queryByText(name)) as HTMLElement;

describe("UsersScreen for a user who is no administrator", () => {
  it("says the screen is reserved and asks for nothing", async () => {
    logInAs("user", 2);
    renderApp("/users");
    expect(await screen.findByText("Accesso riservato agli amministratori.")).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
    await act(async () => {});
    expect(requests).toEqual([]);
  });
});

describe("UsersScreen for an administrator", () => {
  it("lists the users with role and state, and keeps the own account's rights", async () => {
    logInAs("admin");
    answerList();
    renderApp("/users");

    expect(await screen.findByText("Mario Rossi")).toBeInTheDocument();
    expect(requests).toEqual(["GET /api/auth/users"]);
    expect(screen.getByText("3 utenti")).toHaveAttribute("role", "status");

    const marioRow = rowOf("Mario Rossi");
    expect(within(marioRow).getByText("mario@verdessa.it")).toBeInTheDocument();
    expect(within(marioRow).getByText("Utente")).toBeInTheDocument();
    expect(within(marioRow).getByText("Attivo")).toBeInTheDocument();
    expect(within(marioRow).getByRole("button", { name: "Rendi amministratore" })).toBeEnabled();
    expect(within(marioRow).getByRole("button", { name: "Blocca" })).toHaveAccessibleDescription(
      "Mario Rossi",
    );

    const nicoloRow = rowOf("Nicolò Bianchi");
    expect(within(nicoloRow).getByText("Bloccato")).toBeInTheDocument();
    expect(within(nicoloRow).getByRole("button", { name: "Sblocca" })).toBeEnabled();

    // The logged-in account is an active administrator, so both locks of the own row apply: own &&
    // isAdmin for the role, own && !blocked for the block.
    const ownRow = rowOf(/\(tu\)/);
    expect(within(ownRow).getByText("Amministratore")).toBeInTheDocument();
    expect(within(ownRow).getByRole("button", { name: "Rimuovi amministratore" })).toBeDisabled();
    expect(within(ownRow).getByRole("button", { name: "Blocca" })).toBeDisabled();
  });

  it("filters by name or address as the user types, accents folded", async () => {
    logInAs("admin");
    answerList();
    const { user } = renderApp("/users");
    const search = await screen.findByRole("searchbox", { name: "Cerca utenti" });

    await user.type(search, "nicolo");
    expect(userRows()).toHaveLength(1);
    expect(screen.getByText("Nicolò Bianchi")).toBeInTheDocument();

    await user.clear(search);
    // Only the addresses hold an @, so this match comes from the email, with case ignored.
    await user.type(search, "MARIO@");
    expect(userRows().map((item) => item.textContent)).toEqual([
      expect.stringContaining("Mario Rossi"),
    ]);

    await user.type(search, "nessuno");
    expect(screen.getByText("Nessun utente corrisponde alla ricerca.")).toBeInTheDocument();
    expect(screen.getByText("0 utenti")).toBeInTheDocument();
  });

  it("shows a long list a page at a time", async () => {
    logInAs("admin");
    // 5000 users at 20 rows a page make 250 pages; the last holds persona4981 to persona5000.
    users = Array.from({ length: 5000 }, (_, index) => makeUser(index + 1));
    answerList();
    const { user } = renderApp("/users");

    expect(await screen.findByText("persona1")).toBeInTheDocument();
    expect(userRows()).toHaveLength(20);
    expect(screen.getByText("5000 utenti · pagina 1 di 250")).toBeInTheDocument();

    const pages = screen.getByRole("navigation", { name: "Pagine dell'elenco utenti" });
    await user.click(within(pages).getByRole("button", { name: "Pagina 250" }));
    expect(screen.getByText("persona5000")).toBeInTheDocument();
    expect(currentPath()).toBe("/users?pagina=250");

    // Typed from page 250: a new search goes back to page 1, so pagina leaves the address. %40 is
    // the encoded @, which ties the match to the email.
    await user.type(screen.getByRole("searchbox"), "persona4999@");
    expect(userRows()).toHaveLength(1);
    expect(currentPath()).toBe("/users?q=persona4999%40");
  });

  it("offers a retry when the list cannot be loaded", async () => {
    logInAs("admin");
    answerList(() => HttpResponse.json({ message: "Errore" }, { status: 500 }));
    const { user } = renderApp("/users");

    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Impossibile caricare l'elenco degli utenti.",
    );
    // Placed before the click, so that the retry meets this handler instead of the failing one.
    answerList();
    await user.click(screen.getByRole("button", { name: "Riprova" }));
    expect(await screen.findByText("Mario Rossi")).toBeInTheDocument();
  });

  it("closes the dialog on Annulla and sends nothing", async () => {
    logInAs("admin");
    answerList();
    const { user } = renderApp("/users");
    await screen.findByText("Mario Rossi");

    await user.click(within(rowOf("Mario Rossi")).getByRole("button", { name: "Blocca" }));
    const dialog = screen.getByRole("dialog", { name: "Blocca utente" });
    expect(dialog).toHaveTextContent("Vuoi bloccare Mario Rossi?");
    // Opening the dialog already puts the user into the store, in the state before any change:
    // status 0 although the question is about blocking.
    expect(adminStore.getState()).toMatchObject({
      showPermissionModal: true,
      userInfo: { id: 2, role: "user", status: 0 },
    });

    await user.click(within(dialog).getByRole("button", { name: "Annulla" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(adminStore.getState().showPermissionModal).toBe(false);
    expect(requests).toEqual(["GET /api/auth/users"]);
  });

  it.each([
    {
      press: "Blocca",
      who: "Mario Rossi",
      title: "Blocca utente",
      path: "/api/auth/status",
      reply: "User has been blocked",
      sent: { id: 2, role: "user", status: 0 },
      after: () => [me, { ...mario, status: 1 as const }, nicolo],
      toast: "🌱 Utente bloccato",
      shown: "Bloccato",
      next: "Sblocca",
    },
    {
      press: "Sblocca",
      who: "Nicolò Bianchi",
      title: "Sblocca utente",
      path: "/api/auth/status",
      reply: "User has been unblocked",
      sent: { id: 3, role: "user", status: 1 },
      after: () => [me, mario, { ...nicolo, status: 0 as const }],
      toast: "🌱 Utente sbloccato",
      shown: "Attivo",
      next: "Blocca",
    },
    {
      press: "Rendi amministratore",
      who: "Mario Rossi",
      title: "Rendi amministratore",
      path: "/api/auth/role",
      reply: "diritti amministrativi aggiunti",
      sent: { id: 2, role: "user", status: 0 },
      after: () => [me, { ...mario, role: "admin" as const }, nicolo],
      toast: "🌱 Ruolo utente amministratore aggiunto",
      shown: "Amministratore",
      next: "Rimuovi amministratore",
    },
  ])(
    "$press: confirmed, the screen waits under the loading layer and comes back with the new state",
    async ({ press, who, title, path, reply, sent, after, toast, shown, next }) => {
      logInAs("admin");
      answerList();
      // The new list is handed over here but takes effect after release(), so the first load still
      // shows the old state.
      const release = answerChange(path, reply, after());
      // The search i matches each of the three users, so the row stays in the list before and
      // after the change.
      const { user } = renderApp("/users?q=i");
      expect(await screen.findByText(who)).toBeInTheDocument();

      await user.click(within(rowOf(who)).getByRole("button", { name: press }));
      const dialog = screen.getByRole("dialog", { name: title });
      const confirm = within(dialog).getByRole("button", { name: "Conferma" });
      await user.dblClick(confirm);

      expect(await screen.findByRole("status", { name: "Caricamento" })).toBeInTheDocument();
      expect(adminStore.getState().showPermissionModal).toBe(false);
      release();

      expect(await screen.findByText(toast)).toBeInTheDocument();
      await waitFor(() => expect(within(rowOf(who)).getByText(shown)).toBeInTheDocument());
      expect(within(rowOf(who)).getByRole("button", { name: next })).toBeInTheDocument();
      // One entry in spite of the double click. It carries the user's state from before the
      // change: blocking Mario sends status 0, unblocking Nicolò status 1.
      expect(bodies).toEqual([{ payload: { userInfo: sent } }]);
      expect(requests).toEqual(["GET /api/auth/users", `PATCH ${path}`, "GET /api/auth/users"]);
      // What was typed in the search is still there.
      expect(screen.getByRole("searchbox")).toHaveValue("i");
    },
  );

  it("shows the change's answer on the row while the list is reloaded", async () => {
    logInAs("admin");
    let calls = 0;
    let release!: () => void;
    const reload = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.get(api("/api/auth/users"), async () => {
        calls += 1;
        // The first list comes at once; the one after the change waits, which holds open the time
        // between the change's answer and the new list.
        if (calls > 1) await reload;
        return HttpResponse.json({ usersToBeSent: users });
      }),
    );
    // The trailing call opens the gate at once, so the change is answered without delay. The list
    // after it still has Mario active, against the answer's text, so the row tells which source it
    // shows: Bloccato from the answer, Attivo from the list.
    answerChange("/api/auth/status", "User has been blocked", [me, mario, nicolo])();
    const { user } = renderApp("/users");
    await screen.findByText("Mario Rossi");

    await user.click(within(rowOf("Mario Rossi")).getByRole("button", { name: "Blocca" }));
    await user.click(screen.getByRole("button", { name: "Conferma" }));

    expect(await screen.findByText("🌱 Utente bloccato")).toBeInTheDocument();
    await waitFor(() => expect(within(rowOf("Mario Rossi")).getByText("Bloccato")).toBeVisible());
    // The second request is already waiting, so Bloccato cannot have come from its list.
    expect(calls).toBe(2);
    // The server's list has the last word once it arrives.
    release();
    await waitFor(() => expect(within(rowOf("Mario Rossi")).getByText("Attivo")).toBeVisible());
  });
});
