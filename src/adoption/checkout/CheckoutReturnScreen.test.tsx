/*
 * Opens the return screen at an address with a payment session id and checks which requests and
 * which screen follow from each backend answer. `backend` installs handlers for the status,
 * ownership and confirmation requests and returns the array they fill, so a test reads the calls
 * and their order from it; a handler added later with `server.use` takes precedence over them. The
 * stored adoption has to be in localStorage before `renderReturn`, because the screen looks for it
 * once, at mount. Tests of the countdown switch to fake timers before rendering, and real ones are
 * restored after each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { StrictMode } from "react";
import { tokenStorage } from "@/backend/tokenStorage";
import { sessionStore } from "@/session/sessionStore";
import { api, requestsSentSoFar, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { makeToken } from "@/test/tokens";
import { paymentStore } from "./paymentStore";
import { CheckoutReturnScreen } from "./CheckoutReturnScreen";

const server = useMswServer();

const booked = {
  id: 12,
  owner_id: 7,
  comment: "Per nonna Lucia",
  plantType: "Leccio",
  purchase_date: "2026-12-24",
};

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Answers the status with `status` and records every request, in order. */
function backend(statusReply: () => Response | Promise<Response>) {
  // Returned while still empty and filled as requests arrive, so tests wait for its length or
  // content before they compare it.
  const sent: Sent[] = [];
  const record = async (request: Request) => {
    const url = new URL(request.url);
    // Reading the text uses up the request's body, which is fine here because the handlers reply
    // without looking at it.
    const text = request.method === "GET" ? "" : await request.text();
    // The path keeps its query string, so a test can check that the session id was passed on.
    sent.push({
      method: request.method,
      path: url.pathname + url.search,
      body: text === "" ? undefined : JSON.parse(text),
    });
  };
  server.use(
    http.get(api("/session-status"), async ({ request }) => {
      await record(request);
      return statusReply();
    }),
    http.patch(api("/api/plants/:id/ownership"), async ({ request }) => {
      await record(request);
      return HttpResponse.json({ message: "Piantina adottata" });
    }),
    http.post(api("/api/auth/send-payment-confirmation-email"), async ({ request }) => {
      await record(request);
      return HttpResponse.json({ message: "Email di conferma inviata" });
    }),
  );
  return sent;
}

/**
 * Passing "" as the address keeps the confirmation e-mail from being sent, which leaves tests
 * about other steps with fewer requests to account for.
 */
const answer =
  (status: string, customer_email = "anna@example.it") =>
  () =>
    HttpResponse.json({ status, customer_email });

function renderReturn(path = "/return?session_id=cs_test_abc") {
  // The token's id 7 is the same as `owner_id` in `booked`.
  tokenStorage.write(makeToken({ id: 7, role: "user" }));
  return renderRoutes(path, {
    // StrictMode runs every effect twice: the once-per-visit rules must hold all the same.
    "/return": (
      <StrictMode>
        <CheckoutReturnScreen />
      </StrictMode>
    ),
    "/checkout": <p>Schermata di pagamento</p>,
    "/map": <p>Schermata della mappa</p>,
  });
}

/** Lets `seconds` pass on the fake clock, one second at a time as the countdown steps. */
async function tick(seconds: number) {
  // Each second gets its own act because the next timeout is set by an effect that runs only after
  // the counter has been redrawn. Advancing 3000 ms in one act would fire the one timer already
  // set and count a single step.
  for (let step = 0; step < seconds; step++) {
    await act(() => vi.advanceTimersByTimeAsync(1000));
  }
}

/**
 * Takes the text of the whole paragraph, including the address inside the link, which a match on
 * the paragraph's own text would leave out.
 */
const cardText = () => screen.getByText(/Ci fa molto piacere/).textContent;

describe("CheckoutReturnScreen", () => {
  afterEach(() => vi.useRealTimers());

  it("completes a paid adoption once, then confirms it, and thanks the buyer", async () => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    const sent = backend(answer("complete"));
    renderReturn();

    expect(await screen.findByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
    expect(screen.getByText("Verdessa")).toBeVisible();
    // The thanks need only the ownership answer, so the confirmation request may still be on its
    // way when the heading appears.
    await waitFor(() => expect(sent).toHaveLength(3));
    // The ownership request comes before the confirmation because the screen declares its
    // completion effect first. The PATCH sends the whole stored record plus a status, while the
    // e-mail's plant goes without `owner_id`.
    expect(sent).toEqual([
      { method: "GET", path: "/session-status?session_id=cs_test_abc", body: undefined },
      {
        method: "PATCH",
        path: "/api/plants/12/ownership",
        body: { status: "booked", ...booked },
      },
      {
        method: "POST",
        path: "/api/auth/send-payment-confirmation-email",
        body: {
          payload: {
            email: "anna@example.it",
            bookedPlant: {
              id: 12,
              comment: "Per nonna Lucia",
              plantType: "Leccio",
              purchase_date: "2026-12-24",
            },
          },
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately: the body has
    // `owner_id` before `id`, although the stored record has them the other way round.
    expect(Object.keys((sent[1].body as object) ?? {})).toEqual([
      "status",
      "owner_id",
      "id",
      "comment",
      "plantType",
      "purchase_date",
    ]);
    expect(sessionStore.getState().isAuthenticated).toBe(true);
    expect(cardText()).toBe(
      "Ci fa molto piacere che tu abbia voluto dare il tuo contributo! Stiamo inviando una mail di conferma al anna@example.it. In caso di domande contattaci all'indirizzo info@verdessa.it.",
    );
    expect(screen.getByRole("link", { name: "info@verdessa.it" })).toHaveAttribute(
      "href",
      "mailto:info@verdessa.it",
    );
    expect(await screen.findByText("🌱 Email inviata")).toBeVisible();
    // the record stays until the buyer leaves the card by its button
    expect(localStorage.getItem("booked-plant")).not.toBeNull();
  });

  it("does not complete again when the card redraws with the countdown", async () => {
    // Only these two functions are faked, so other timers stay real. With shouldAdvanceTime the
    // fake clock also moves along with real time, so waiting code built on setTimeout still makes
    // progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    const sent = backend(answer("complete"));
    renderReturn();
    await screen.findByText("tornerai automaticamente alla mappa tra 10 secondi");
    // Three steps redraw the card three times, 10 to 7, and each kind of request must still have
    // been sent once.
    await tick(3);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 7 secondi")).toBeVisible();
    expect(sent.filter((r) => r.method === "PATCH")).toHaveLength(1);
    expect(sent.filter((r) => r.method === "POST")).toHaveLength(1);
    expect(sent.filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("with an empty customer e-mail sends no confirmation and joins the text directly", async () => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    // An empty address equals the screen's initial value, so the effect that sends the
    // confirmation returns early.
    const sent = backend(answer("complete", ""));
    renderReturn();
    await screen.findByRole("heading", { name: "Grazie per l'acquisto" });
    await waitFor(() => expect(sent.map((r) => r.method)).toEqual(["GET", "PATCH"]));
    // The address is inserted as it is, so an empty one leaves "al ." in the sentence.
    expect(cardText()).toContain(
      "Stiamo inviando una mail di conferma al . In caso di domande contattaci all'indirizzo info@verdessa.it.",
    );
  });

  it("without a stored adoption sends no ownership request and thanks all the same", async () => {
    const sent = backend(answer("complete"));
    renderReturn();
    await screen.findByRole("heading", { name: "Grazie per l'acquisto" });
    // With no record at mount the screen does not wait for an adoption answer, and the
    // confirmation goes out with a null plant.
    await waitFor(() => expect(sent.map((r) => r.method)).toEqual(["GET", "POST"]));
    expect(sent[1].body).toEqual({ payload: { email: "anna@example.it", bookedPlant: null } });
  });

  it("shows the backend's reason, not the thanks, when the adoption is refused", async () => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    backend(answer("complete"));
    const reason =
      "Nessun pagamento completato con l'indirizzo email del tuo account per questa piantina";
    // Added after `backend`, so this handler answers the ownership request in place of the
    // recording one.
    server.use(
      http.patch(api("/api/plants/:id/ownership"), () =>
        HttpResponse.json({ message: reason }, { status: 409 }),
      ),
    );
    const { user } = renderReturn();
    expect((await screen.findByText(reason)).closest("[role=alert]")).not.toBeNull();
    expect(
      screen.getByRole("heading", { level: 1, name: "Adozione non riuscita" }),
    ).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Grazie per l'acquisto" })).toBeNull();
    expect(screen.queryByText(/Stiamo inviando una mail/)).toBeNull();
    await user.click(screen.getByRole("link", { name: "Torna alla mappa" }));
    expect(currentPath()).toBe("/map");
  });

  // What these cases share is that no reason reaches the screen: even the 409 has an empty body,
  // so there is nothing to show in place of the thanks.
  it.each([
    ["a server failure", () => HttpResponse.json({ message: "Guasto" }, { status: 500 })],
    ["no connection", () => HttpResponse.error()],
    ["a refusal without a reason", () => new HttpResponse(null, { status: 409 })],
  ])("thanks all the same on %s, so that a reload retries", async (_name, reply) => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    backend(answer("complete", ""));
    // The override does not record into the array from `backend`, so this flag is what proves that
    // the request was made and answered before the thanks were drawn.
    let answered = false;
    server.use(
      http.patch(api("/api/plants/:id/ownership"), () => {
        answered = true;
        return reply();
      }),
    );
    renderReturn();
    expect(await screen.findByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
    expect(answered).toBe(true);
    // The record has to survive the failure, since a reload sends the adoption again from it.
    expect(localStorage.getItem("booked-plant")).not.toBeNull();
  });

  it("tells when the confirmation cannot be sent, and keeps the card", async () => {
    backend(answer("complete"));
    server.use(
      http.post(api("/api/auth/send-payment-confirmation-email"), () =>
        HttpResponse.json({ message: "Nessun pagamento" }, { status: 403 }),
      ),
    );
    renderReturn();
    expect(await screen.findByText("Invio Email fallito")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Grazie per l'acquisto" })).toBeVisible();
    // The flag must come down after a failed confirmation too, not just after a successful one.
    expect(paymentStore.getState().confirming).toBe(false);
  });

  it("goes back to the checkout when the session is still open, completing nothing", async () => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    const sent = backend(answer("open", ""));
    renderReturn();
    // The redirect happens in an effect after the status answer, so the path has to be waited for.
    await waitFor(() => expect(currentPath()).toBe("/checkout"));
    expect(screen.getByText("Schermata di pagamento")).toBeVisible();
    expect(sent.map((r) => r.method)).toEqual(["GET"]);
  });

  // A 404, a 500 and a broken connection end in the same message: the screen gets no usable status
  // from any of them and does not tell them apart.
  it.each([
    ["a refusal", () => HttpResponse.json({ message: "Sessione non trovata" }, { status: 404 })],
    ["a server failure", () => new HttpResponse("guasto", { status: 500 })],
    ["no connection", () => HttpResponse.error()],
  ])("says the payment could not be checked on %s, and completes nothing", async (_n, reply) => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    const sent = backend(reply);
    renderReturn();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Non è stato possibile verificare il pagamento. Riprova più tardi.",
    );
    expect(screen.getByRole("main")).toContainElement(screen.getByRole("alert"));
    // The heading is hidden from view but still names the page for screen readers; the visible
    // text is the alert.
    expect(screen.getByRole("heading", { level: 1, name: "Esito del pagamento" })).toHaveClass(
      "visually-hidden",
    );
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem("booked-plant")).not.toBeNull();
  });

  // The screen acts only on "open" and "complete". A status such as "paid" may read like success,
  // but it completes nothing and draws nothing.
  it.each([
    ["expired", answer("expired", "")],
    ["an unknown status", answer("paid", "")],
  ])("stays blank on %s and completes nothing", async (_name, reply) => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    const sent = backend(reply);
    const { container } = renderReturn();
    await waitFor(() => expect(sent).toHaveLength(1));
    // answered after the status, so its answer has been applied and drawn by then
    await requestsSentSoFar();
    expect(container.querySelector("main")).toBeNull();
    expect(currentPath()).toBe("/return?session_id=cs_test_abc");
    expect(sent).toHaveLength(1);
  });

  // A missing id is read as null and a bare `session_id=` as an empty string; both stop before the
  // first request.
  it.each(["/return", "/return?session_id="])("sends nothing for %s", async (path) => {
    const sent = backend(answer("complete"));
    const { container } = renderReturn(path);
    await requestsSentSoFar();
    expect(sent).toEqual([]);
    expect(container.querySelector("main")).toBeNull();
  });

  it("leaves for the map by its button, removing the stored adoption", async () => {
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    backend(answer("complete", ""));
    const { user } = renderReturn();
    // Leaving by the button is the one way out that clears the record; the countdown test below
    // checks the opposite.
    await user.click(await screen.findByRole("button", { name: "Torna alla mappa" }));
    expect(currentPath()).toBe("/map");
    expect(localStorage.getItem("booked-plant")).toBeNull();
  });

  it("counts down the seconds from 10 and at 0 goes to the map, keeping the stored adoption", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    localStorage.setItem("booked-plant", JSON.stringify(booked));
    backend(answer("complete", ""));
    renderReturn();
    await screen.findByText("tornerai automaticamente alla mappa tra 10 secondi");
    await tick(1);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 9 secondi")).toBeVisible();
    // One step has already brought 10 to 9, so eight more give 1, where the word turns singular.
    // The last step reaches 0 and leaves.
    await tick(8);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 1 secondo")).toBeVisible();
    await tick(1);
    expect(currentPath()).toBe("/map");
    // a reload of the return address must still find it to retry a failed completion
    expect(localStorage.getItem("booked-plant")).toBe(JSON.stringify(booked));
  });

  it("holds the countdown while the pointer or the focus is on the card", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    backend(answer("complete", ""));
    renderReturn();
    const button = await screen.findByRole("button", { name: "Torna alla mappa" });
    const card = button.closest(".card")!;

    fireEvent.pointerEnter(card);
    // While the card is held no timer is set, so five seconds pass without a step and the counter
    // stays at 10.
    await tick(5);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 10 secondi")).toBeVisible();
    fireEvent.pointerLeave(card);

    // The pointer has already left, so from here focus alone holds the countdown; the button's
    // focus event reaches the card's handler by bubbling.
    act(() => button.focus());
    await tick(5);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 10 secondi")).toBeVisible();
    // Focus goes to no other element, so the card treats this as leaving it and the countdown may
    // run again.
    act(() => button.blur());

    // Counting goes on from the held value, 10 to 8, and the ten seconds spent on hold are not
    // made up.
    await tick(2);
    expect(screen.getByText("tornerai automaticamente alla mappa tra 8 secondi")).toBeVisible();
    expect(currentPath()).toBe("/return?session_id=cs_test_abc");
  });
});
