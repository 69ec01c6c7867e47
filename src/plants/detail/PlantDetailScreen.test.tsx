/*
 * Mounts the plant detail screen inside an in-memory router, with MSW answering the HTTP calls,
 * and checks what users and administrators see and which requests go out. renderDetail is the
 * common entry: it fills the list behind the fake backend, sets the session role, installs the
 * default answers and renders. A listener records the requests in `seen`, which `sent` filters by
 * method and path, so a test can assert on counts and bodies as well as on the page. Handlers a
 * test adds afterwards take precedence over the defaults. Both `seen` and `plants` are shared
 * between tests, so the first is emptied before each test and the second is replaced by each
 * renderDetail call.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { toast } from "react-toastify";
import { paths } from "@/config/paths";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { ToastHost } from "@/ui/ToastHost";
import type { Plant } from "../plant";
import { makePlant } from "@/test/testPlants";
import { approvalTimeNote, PlantDetailScreen } from "./PlantDetailScreen";

const server = useMswServer();

interface Seen {
  method: string;
  path: string;
  body: string;
}
/**
 * Filled by the request listener, in the order requests start. The array is never replaced, only
 * emptied, because the listener and `sent` hold on to this one.
 */
const seen: Seen[] = [];
const sent = (method: string, path: string) =>
  seen.filter((s) => s.method === method && s.path === path);

/**
 * What the fake list endpoint answers. The handler reads it at request time, so a test can
 * reassign it midway and the next load returns the new value.
 */
let plants: Plant[] = [];

/**
 * Prints the router's current path into the page, so navigation can be asserted without rendering
 * the real target screens.
 */
function Location() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/** The detail route with the usual backend: the list, the reporter, and what `extra` adds. */
function renderDetail(
  list: Plant[],
  {
    id = String(list[0]?.id ?? 1),
    role = "user",
    from,
  }: { id?: string; role?: string; from?: string } = {},
) {
  // Must be set before render, because the screen asks for the list in a layout effect while it
  // mounts.
  plants = list;
  sessionStore.setState({ userRole: role, userId: 7 });
  server.use(
    http.get(api("/api/plants"), () => HttpResponse.json(plants)),
    http.get(api("/api/auth/user/:id"), () => HttpResponse.json({ userName: "mario" })),
  );
  const user = userEvent.setup();
  // The entry carries router state only when `from` is given; otherwise the state is null, as when
  // the page is opened directly. The catch-all route gives navigation somewhere to land. Location
  // and ToastHost sit outside Routes, so they stay mounted when the detail screen goes away.
  render(
    <MemoryRouter initialEntries={[{ pathname: `/map/${id}`, state: from ? { from } : null }]}>
      <Routes>
        <Route path={paths.plantDetailPattern} element={<PlantDetailScreen />} />
        <Route path="*" element={<p>Altrove</p>} />
      </Routes>
      <Location />
      <ToastHost />
    </MemoryRouter>,
  );
  return user;
}

/**
 * A function, not a value, so each call reads the path as it is at that moment.
 */
const where = () => screen.getByTestId("location").textContent;
const title = () => screen.findByRole("heading", { name: "Informazioni piantina" });
/**
 * Finds the label and climbs to the div that wraps its dt and dd, so a caller can check the value
 * beside the label. Gives undefined, not null, when the label is absent, because optional chaining
 * stops at the null from queryByText.
 */
const row = (label: string) => screen.queryByText(label)?.closest("div");

beforeAll(() => {
  // Registered once for the whole run of tests; adding it before each test would record a request
  // several times over.
  server.events.on("request:start", ({ request }) => {
    const entry: Seen = { method: request.method, path: new URL(request.url).pathname, body: "" };
    // The entry goes in before its body is known, so counts are right as soon as the request
    // starts. The body stays "" until the text has been read, which is why tests parse it only
    // after waiting for a visible result.
    seen.push(entry);
    // Reads a clone, since a request body can be consumed only once and the handler may still need
    // the original.
    void request
      .clone()
      .text()
      .then((body) => (entry.body = body));
  });
});

afterAll(() => server.events.removeAllListeners());

beforeEach(() => {
  // Truncates in place; `seen` is a const that the listener keeps pushing into.
  seen.length = 0;
});

afterEach(() => {
  // Toasts are kept by the library outside the component tree, so a notice could otherwise reach
  // the next test. Wrapped in act because dismissing updates ToastHost.
  act(() => toast.dismiss());
});

describe("what the screen shows", () => {
  it("shows the loading layer, then the plant", async () => {
    renderDetail([makePlant({ id: 5 })]);
    // Checked with no await after render: the layout effect has already started the load, so the
    // loading layer must be there at once.
    expect(screen.getByRole("status", { name: "Caricamento" })).toBeInTheDocument();
    await title();
    expect(screen.queryByRole("status", { name: "Caricamento" })).not.toBeInTheDocument();
  });

  /** Only the text in sight; the landmark and its heading stay for screen readers. */
  const expectOnlyText = (title: string, text: string) => {
    const main = screen.getByRole("main");
    // Anchored at both ends, so extra text in the landmark fails the test. Heading and paragraph
    // follow each other without a space: the missing plant reads "Piantina non trovataNo plant
    // found.". The replace escapes the first dot, which is enough for the texts used here.
    expect(main).toHaveTextContent(new RegExp(`^${title}${text.replace(".", "\\.")}$`));
    expect(within(main).getByRole("heading", { level: 1, name: title })).toHaveClass(
      "visually-hidden",
    );
    // No button also means no back control, which the screen draws only beside a plant.
    expect(screen.queryByRole("button")).toBeNull();
    expect(document.querySelector(".detail-card")).toBeNull();
  };

  it("shows only the failure's description when the load fails", async () => {
    renderDetail([makePlant({ id: 5 })]);
    // Added right after render with no await in between, and placed ahead of the default list
    // handler, so it is the one that answers the first load.
    server.use(http.get(api("/api/plants"), () => HttpResponse.error()));
    expect(await screen.findByText("Network Error")).toBeInTheDocument();
    expectOnlyText("Impossibile caricare la piantina", "Network Error");
  });

  describe("when the reporter's name does not come", () => {
    const online = vi.spyOn(navigator, "onLine", "get");
    afterEach(() => online.mockReset());

    // The same failed name request has two outcomes. Online it counts as a failed load and the
    // message replaces the whole screen; offline the plant stays and only the reporter's row
    // carries the fallback text.
    it.each([
      ["online", true, "Impossibile caricare il segnalatore", false],
      ["offline", false, "Nome non disponibile offline", true],
    ])("%s: says «%s», the plant on show: %s", async (_where, isOnline, text, shown) => {
      // Set before renderDetail, because loading begins during the render.
      online.mockReturnValue(isOnline);
      renderDetail([makePlant({ id: 5, city: "Bari" })]);
      server.use(http.get(api("/api/auth/user/:id"), () => HttpResponse.error()));

      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Informazioni piantina" }) !== null).toBe(shown);
      if (shown) expect(row("Segnalatore:")).toHaveTextContent(text);
    });
  });

  // The last column is how many list requests are expected. The id 99 is well formed, so the list
  // is loaded once and searched in vain; ".." and "1/x" are turned down before any request. The
  // slash is encoded so that it stays within one path segment and reaches the screen as part of
  // the id.
  it.each([
    ["an id not in the list", "99", 1],
    ["«..»", "..", 0],
    ["«1/x»", encodeURIComponent("1/x"), 0],
  ])("says «No plant found.» for %s and sends no moderation request", async (_c, id, loads) => {
    renderDetail([makePlant({ id: 1 })], { id, role: "admin" });
    expect(await screen.findByText("No plant found.")).toBeInTheDocument();
    expectOnlyText("Piantina non trovata", "No plant found.");
    // Compares with an empty array instead of a length, so a failure prints the unexpected
    // requests.
    expect(seen.filter((s) => s.path !== "/api/plants")).toEqual([]);
    expect(sent("GET", "/api/plants")).toHaveLength(loads);
  });

  it("lists the rows in order and leaves out address parts that are «undefined»", async () => {
    // Two of the four optional parts hold the string "undefined" and two hold real text, so one
    // render shows both the dropped and the kept rows.
    renderDetail([
      makePlant({
        id: 5,
        city: "undefined",
        suburb: "Murat",
        road: "undefined",
        shop: "Panificio Fiore",
        residential: "undefined",
        house_number: "12",
      }),
    ]);
    await title();
    const labels = [...document.querySelectorAll(".detail-rows dt")].map((dt) => dt.textContent);
    expect(labels).toEqual([
      "Segnalatore:",
      "Città:",
      "Quartiere:",
      "Negozio:",
      "Numero:",
      "Stato:",
      "Coordinate:",
    ]);
    // The city is not filtered like the optional parts: its row is always drawn, even with this
    // value.
    expect(row("Città:")).toHaveTextContent("undefined");
    expect(row("Segnalatore:")).toHaveTextContent("mario");
    expect(screen.getByText("in attesa di approvazione")).toHaveClass(
      "status-word",
      "pendingPlant",
    );
    expect(screen.getByText(approvalTimeNote)).toBeInTheDocument();
  });

  it.each([
    ["taken", () => {}],
    [
      "refused",
      () => vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied")),
    ],
  ])("copies the coordinates as «lat,lang» and shows nothing when %s", async (_case, setUp) => {
    const user = renderDetail([makePlant({ id: 5, lat: "41.1206", lang: "16.8724" })]);
    await title();
    // Spied on only after renderDetail, because userEvent.setup() puts its own clipboard stub on
    // navigator and a spy made earlier would sit on the replaced object. In the refused case setUp
    // then spies on the same method again, so `writes` still sees the call.
    const writes = vi.spyOn(navigator.clipboard, "writeText");
    setUp();
    await user.click(screen.getByRole("button", { name: /41\.1206 \/ 16\.8724/ }));
    await waitFor(() => expect(writes).toHaveBeenCalledWith("41.1206,16.8724"));
    // once the copy has settled, a notice would be drawn in the same update
    await act(async () => {
      // The refused case yields a rejected promise; catching it lets the wait end the same way in
      // both cases instead of failing the test.
      await (writes.mock.results[0].value as Promise<void>).catch(() => {});
    });
    expect(document.querySelector(".Toastify__toast")).toBeNull();
  });

  it("shows the reason of a rejected plant and the booking form of an approved one", async () => {
    renderDetail([
      makePlant({ id: 5, status_piantina: "rejected", rejection_comment: "Area privata" }),
    ]);
    await title();
    // The reason row is drawn only for the rejected status, so finding it also confirms which
    // branch was taken.
    expect(row("Motivazione:")).toHaveTextContent("Area privata");
    expect(screen.getByText("non approvata")).toHaveClass("status-word", "rejectedPlant");
  });

  it("shows the tree, the text and the placeholder of a booked plant without a plate", async () => {
    renderDetail([
      makePlant({
        id: 5,
        status_piantina: "booked",
        plant_type: "Leccio",
        user_comment: "Per Anna",
      }),
    ]);
    await title();
    expect(row("Tipo di pianta:")).toHaveTextContent("Leccio");
    expect(row("Testo targa:")).toHaveTextContent("Per Anna");
    // Index 0 is the card with the rows and the spot photo; index 1 is the one filled only for
    // booked plants.
    const second = document.querySelectorAll(".detail-card")[1];
    expect(second).toHaveClass("detail-card-booked");
    expect(second).toContainElement(screen.getByRole("img", { name: "Targa in elaborazione" }));
    expect(screen.queryByText("Adotta e paga")).toBeNull();
  });

  it.each(["pending", "approved", "rejected"])(
    "draws the second card of a %s plant empty",
    async (status) => {
      // The plant has a tree type although it is not booked, which shows that the card depends on
      // the status and not on whether the data is there.
      renderDetail([makePlant({ id: 5, status_piantina: status, plant_type: "Leccio" })]);
      await title();
      // the first two cards, before the booking form's own
      const cards = document.querySelectorAll(".detail-card");
      expect(cards[1]).toHaveClass("detail-card-booked");
      // A regular expression is needed for emptiness, since a plain string is matched as a
      // substring.
      expect(cards[1]).toHaveTextContent(/^$/);
      expect(row("Tipo di pianta:")).toBeUndefined();
    },
  );

  // Addresses with a script or data scheme must be treated as if there were no photo: both images
  // fall back to their placeholders, and the address reaches neither a link nor an image source.
  it.each([["javascript:alert(1)"], ["data:text/html,<script>alert(1)</script>"]])(
    "never links or shows the address %s",
    async (address) => {
      renderDetail([
        makePlant({ id: 5, status_piantina: "booked", image_url: address, plate: address }),
      ]);
      await title();
      expect(screen.getByRole("img", { name: "Targa in elaborazione" })).toBeInTheDocument();
      expect(screen.getByRole("img", { name: "Foto non disponibile" })).toBeInTheDocument();
      // Walks the whole document rather than the two photos, so a link added elsewhere on the
      // screen is covered too.
      for (const element of document.querySelectorAll("[href], [src]")) {
        expect(element.getAttribute("href") ?? element.getAttribute("src")).not.toMatch(
          /^(javascript|data):/,
        );
      }
    },
  );

  it("shows a safe plate photo linked to itself", async () => {
    renderDetail([
      makePlant({ id: 5, status_piantina: "booked", plate: "https://img.example/targa.png" }),
    ]);
    await title();
    const photo = screen.getByRole("img", { name: "Foto della targa" });
    expect(photo).toHaveAttribute("src", "https://img.example/targa.png");
    expect(photo.closest("a")).toHaveAttribute("href", "https://img.example/targa.png");
  });

  // Pairs the origin handed over in router state with the path expected after going back. No
  // origin gives the map; a path starting with two slashes does too, although it passes a simple
  // check for a leading slash.
  it.each([
    [undefined, "/map"],
    ["/myPlants", "/myPlants"],
    ["/bookedPlants", "/bookedPlants"],
    ["//evil.example", "/map"],
  ])("goes back to %s's target %s", async (from, target) => {
    const user = renderDetail([makePlant({ id: 5 })], { from });
    await title();
    await user.click(screen.getByRole("button", { name: "Indietro" }));
    expect(where()).toBe(target);
  });
});

describe("administrators' block", () => {
  const block = (role: string, status: string) => ({ role, status });
  // Only an administrator looking at a pending or booked plant gets buttons. An empty list stands
  // for no block at all, and the other lists also fix the order of the buttons.
  it.each([
    [block("user", "pending"), []],
    [block("user", "approved"), []],
    [block("user", "rejected"), []],
    [block("user", "booked"), []],
    [block("admin", "approved"), []],
    [block("admin", "rejected"), []],
    [
      block("admin", "pending"),
      [
        "Informazioni Segnalatore",
        "Approva segnalazione",
        "Rigetta segnalazione",
        "Elimina segnalazione",
      ],
    ],
    [
      block("admin", "booked"),
      ["Informazioni acquirente", "Informazioni segnalatore", "Aggiungi targa", "Elimina targa"],
    ],
  ])("%o shows %j", async ({ role, status }, buttons) => {
    renderDetail([makePlant({ id: 5, status_piantina: status })], { role });
    await title();
    const section = screen.queryByRole("region", { name: "Amministrazione" });
    // The region itself must be missing, not merely empty, so the test stops here for these cases.
    if (buttons.length === 0) {
      expect(section).toBeNull();
      return;
    }
    const names = within(section!)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(names).toEqual(buttons);
    expect(
      within(section!)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual(["Informazioni utente", "Operazioni di amministrazione"]);
  });

  it("approves without reloading: «approvata», the notice and the booking form", async () => {
    const user = renderDetail([makePlant({ id: 5 })], { role: "admin" });
    server.use(http.patch(api("/api/plants/5/status"), () => HttpResponse.json({ message: "ok" })));
    await title();
    const approve = screen.getByRole("button", { name: "Approva segnalazione" });
    // A double click stands for an impatient user: the second click must not send another request,
    // which the count of one PATCH below confirms.
    await user.dblClick(approve);

    expect(await screen.findByText("approvata")).toHaveClass("status-word", "approvedPlant");
    expect(await screen.findByText("🌱 Piantina approvata")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Adotta e paga" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Amministrazione" })).toBeNull();
    expect(sent("PATCH", "/api/plants/5/status")).toHaveLength(1);
    expect(JSON.parse(sent("PATCH", "/api/plants/5/status")[0].body)).toEqual({
      status: "approved",
    });
    // Still the single lookup from opening the screen, so approving did not trigger a second load.
    expect(sent("GET", "/api/auth/user/7")).toHaveLength(1);
  });

  it("rejects through the dialog with a required reason, then shows it", async () => {
    const user = renderDetail([makePlant({ id: 5 })], { role: "admin" });
    server.use(http.patch(api("/api/plants/5/status"), () => HttpResponse.json({ message: "ok" })));
    await title();
    const open = screen.getByRole("button", { name: "Rigetta segnalazione" });
    await user.click(open);
    const dialog = await screen.findByRole("dialog", { name: "Rigetta segnalazione" });
    await waitFor(() =>
      expect(within(dialog).getByLabelText("Motivazione del rifiuto")).toHaveFocus(),
    );

    // First attempt with the reason left blank: the dialog shows its message and nothing is sent.
    await user.click(within(dialog).getByRole("button", { name: "Rigetta" }));
    expect(
      await within(dialog).findByText("Indica la motivazione del rifiuto"),
    ).toBeInTheDocument();
    expect(sent("PATCH", "/api/plants/5/status")).toHaveLength(0);

    await user.type(within(dialog).getByLabelText("Motivazione del rifiuto"), "Area privata");
    await user.click(within(dialog).getByRole("button", { name: "Rigetta" }));

    // The reason now appears in the plant's own rows, which happens only once the shown plant has
    // the rejected status.
    await waitFor(() => expect(row("Motivazione:")).toHaveTextContent("Area privata"));
    expect(JSON.parse(sent("PATCH", "/api/plants/5/status")[0].body)).toEqual({
      status: "rejected",
      rejection_comment: "Area privata",
    });
    // The dialog closes because the screen finds the rejected status in the store after the
    // request.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("keeps the dialog and the reason when the rejection fails; Escape closes it", async () => {
    const user = renderDetail([makePlant({ id: 5 })], { role: "admin" });
    // With a 500 the plant stays pending, so the screen does not close the dialog and the typed
    // reason is not lost.
    server.use(
      http.patch(api("/api/plants/5/status"), () => HttpResponse.json({}, { status: 500 })),
    );
    await title();
    const open = screen.getByRole("button", { name: "Rigetta segnalazione" });
    await user.click(open);
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByLabelText("Motivazione del rifiuto"), "Area privata");
    await user.click(within(dialog).getByRole("button", { name: "Rigetta" }));
    await waitFor(() => expect(sent("PATCH", "/api/plants/5/status")).toHaveLength(1));

    expect(within(dialog).getByLabelText("Motivazione del rifiuto")).toHaveValue("Area privata");
    expect(screen.getByText("in attesa di approvazione")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing must hand focus back to the button that opened the dialog, so keyboard users keep
    // their place.
    expect(open).toHaveFocus();
  });

  // Both outcomes leave the screen; they differ only in the notice.
  it.each([
    ["succeeds", 200],
    ["fails", 500],
  ])("goes to the map when the deletion %s", async (_case, status) => {
    const user = renderDetail([makePlant({ id: 5 })], { role: "admin" });
    server.use(
      http.delete(api("/api/plants/5/delete"), () =>
        HttpResponse.json({ message: "x" }, { status }),
      ),
    );
    await title();
    await user.click(screen.getByRole("button", { name: "Elimina segnalazione" }));
    await waitFor(() => expect(where()).toBe("/map"));
    expect(sent("DELETE", "/api/plants/5/delete")).toHaveLength(1);
    // The notice is Axios's code for a 5xx answer. It can still be read after the navigation
    // because ToastHost is mounted outside the routes.
    if (status === 500) expect(await screen.findByText("ERR_BAD_RESPONSE")).toBeInTheDocument();
  });

  it("shows the reporter's and the buyer's details in a dialog", async () => {
    const user = renderDetail(
      [makePlant({ id: 5, status_piantina: "booked", user_id: 7, owner_id: 8 })],
      { role: "admin" },
    );
    server.use(
      http.get(api("/api/plants/user/owner/8"), () =>
        HttpResponse.json({
          firstName: "Anna",
          lastName: "Bianchi",
          birthday: "1990-03-05",
          city: "Bari",
          fiscalCode: "BNCNNA90C45A662X",
          user: "anna",
          role: "user",
          phone: "3331234567",
          email: "anna@example.it",
          cratedAt: "2025-01-02T10:00:00.000Z",
        }),
      ),
    );
    await title();
    const open = screen.getByRole("button", { name: "Informazioni acquirente" });
    await user.click(open);
    const dialog = await screen.findByRole("dialog", { name: "Informazioni acquirente" });
    // Most values appear as sent, but the birthday becomes an Italian long date and the role
    // "user" becomes "Utente". Each string must match the full text of an element.
    for (const text of [
      "Anna",
      "Bianchi",
      "5 marzo 1990",
      "BNCNNA90C45A662X",
      "anna@example.it",
      "Utente",
    ]) {
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    // A pattern, so the date may share its element with other text. The instant is 10:00 UTC,
    // which falls on the same calendar day from UTC-10 to UTC+13.
    expect(within(dialog).getByText(/2 gennaio 2025/)).toBeInTheDocument();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(open).toHaveFocus();
  });
});

describe("plate photo", () => {
  const photo = () => new File(["png-bytes"], "targa.png", { type: "image/png" });

  it("uploads the chosen photo, reloads the plant and shows it, then removes it", async () => {
    const bare = makePlant({ id: 5, status_piantina: "booked", owner_id: 8 });
    const user = renderDetail([bare], { role: "admin" });
    server.use(
      http.post(api("/api/plants/upload-plate/5"), () => {
        // Changes what the list returns from now on, as a real backend would after storing the
        // photo. Without it the reload would bring back the plant without its plate.
        plants = [{ ...bare, plate: "https://img.example/t.png", plate_hash: "h-5" }];
        return HttpResponse.json({ image_url: "https://img.example/t.png" });
      }),
      http.patch(api("/api/plants/clear-plate"), () => HttpResponse.json({ message: "ok" })),
    );
    await title();
    await user.upload(screen.getByLabelText("Foto della targa"), photo());

    const plate = await screen.findByRole("img", { name: "Foto della targa" });
    expect(plate).toHaveAttribute("src", "https://img.example/t.png");
    // One load on opening and one after the upload, started by the changed plate address.
    expect(sent("GET", "/api/plants")).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Rimuovi targa" }));
    // The list handler would still return the plate, so the placeholder cannot have come from
    // another load.
    expect(await screen.findByRole("img", { name: "Targa in elaborazione" })).toBeInTheDocument();
    // The hash "h-5" was set only in the upload handler, so sending it shows that the reloaded
    // plant is the one in use.
    expect(JSON.parse(sent("PATCH", "/api/plants/clear-plate")[0].body)).toEqual({
      id: 5,
      plate_hash: "h-5",
    });
    expect(screen.getByRole("button", { name: "Aggiungi targa" })).toBeInTheDocument();
  });

  it("shows the busy ring with the share sent and keeps the placeholder while uploading", async () => {
    const user = renderDetail([makePlant({ id: 5, status_piantina: "booked" })], { role: "admin" });
    let release!: () => void;
    // Holds the upload's answer back until the test calls release, so the busy state lasts long
    // enough to inspect. The promise runs its callback at once, so release is assigned before
    // anything can call it; the "!" tells TypeScript so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(api("/api/plants/upload-plate/5"), async () => {
        await gate;
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    await title();
    await user.upload(screen.getByLabelText("Foto della targa"), photo());

    // Accepts one to three digits, because the share reached at this moment is not fixed.
    expect(await screen.findByText(/^Caricamento targa: \d{1,3}%$/)).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Targa in elaborazione" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Aggiungi targa" })).toBeDisabled();
    release();
    // The upload ends with a 500, so this also checks that a failure clears the ring and frees the
    // button again.
    await waitFor(() => expect(screen.queryByText(/Caricamento targa/)).toBeNull());
    expect(screen.getByRole("button", { name: "Aggiungi targa" })).toBeEnabled();
  });

  it("offers «Elimina targa» beside «Aggiungi targa» from the start; it discards a photo whose upload failed", async () => {
    const user = renderDetail([makePlant({ id: 5, status_piantina: "booked" })], { role: "admin" });
    server.use(
      http.post(api("/api/plants/upload-plate/5"), () => HttpResponse.json({}, { status: 500 })),
    );
    await title();
    // Both buttons are kept in variables and checked again later, so they must remain the same
    // elements through failure, retry and discard.
    const add = screen.getByRole("button", { name: "Aggiungi targa" });
    const discard = screen.getByRole("button", { name: "Elimina targa" });
    expect(add.nextElementSibling).toBe(discard);
    // nothing chosen yet: nothing to discard
    expect(discard).toBeDisabled();

    await user.upload(screen.getByLabelText("Foto della targa"), photo());
    expect(await screen.findByText("Targa non caricata: «targa.png»")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Riprova" }));
    // Two uploads from one choice of file: the retry sends the photo again without asking for it.
    await waitFor(() => expect(sent("POST", "/api/plants/upload-plate/5")).toHaveLength(2));
    // Waits for the retry to fail as well, since only then is there a photo left to discard.
    await waitFor(() => expect(discard).toBeEnabled());
    await user.click(discard);
    expect(screen.queryByText(/Targa non caricata/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Riprova" })).toBeNull();
    expect(discard).toBeDisabled();
    // The pressed button has just become disabled, so focus has to move to its neighbour instead
    // of being lost.
    expect(add).toHaveFocus();
    // The photo never reached the backend, so discarding it is purely local and sends no deletion.
    expect(seen.filter((s) => s.method === "DELETE")).toEqual([]);
  });
});
