import { act, screen } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { StrictMode } from "react";
import { config } from "@/config/config";
import { api, requestsSentSoFar, useMswServer } from "@/test/msw";
import { renderRoutes } from "@/test/renderApp";
import { CheckoutScreen } from "./CheckoutScreen";
import { loadPaymentProvider } from "./paymentProvider";

// Which provider the build chose, switchable per test.
const chosen = vi.hoisted(() => ({ provider: "dev" as "dev" | "stripe" }));
vi.mock("@/config/config", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@/config/config")>();
  return {
    config: {
      ...actual.config,
      get checkoutProvider() {
        return chosen.provider;
      },
    },
  };
});

// The provider's own browser client stands in for the script it would fetch from its servers.
const stripeJs = vi.hoisted(() => ({
  keys: [] as string[],
  secretRequests: 0,
  secrets: [] as string[],
}));
vi.mock("@stripe/stripe-js", () => ({
  loadStripe: async (key: string) => {
    stripeJs.keys.push(key);
    return {
      createEmbeddedCheckoutPage: async (options: { fetchClientSecret: () => Promise<string> }) => {
        stripeJs.secretRequests += 1;
        const secret = await options.fetchClientSecret();
        stripeJs.secrets.push(secret);
        return {
          mount: (node: HTMLElement) => {
            node.textContent = "Modulo di pagamento del fornitore";
          },
          unmount: () => {},
          destroy: () => {},
        };
      },
      registerAppInfo: () => {},
      // what the provider's React package checks to recognise its client
      elements: () => {},
      createToken: () => {},
      createPaymentMethod: () => {},
      confirmCardPayment: () => {},
    };
  },
}));

const server = useMswServer();
const secret = "cs_test_ABCDEFGHIJKLMNOPQRSTUVWX_secret_abcdefghijklmnopqrstuvwxyz012345";

type Reply = () => Response;
const keyReply: Reply = () => HttpResponse.json({ publishableKey: "pk_test_123" });
const secretReply: Reply = () => HttpResponse.json({ clientSecret: secret });

/** Answers the two calls and records them in order. */
function backend(configReply: Reply = keyReply, sessionReply: Reply = secretReply) {
  const sent: string[] = [];
  server.use(
    http.get(api("/config"), ({ request }) => {
      sent.push(`GET /config ${request.headers.get("authorization") ?? "no token"}`);
      return configReply();
    }),
    http.post(api("/create-checkout-session"), async ({ request }) => {
      sent.push(`POST /create-checkout-session ${(await request.text()) || "no body"}`);
      return sessionReply();
    }),
  );
  return sent;
}

const bookedPlant = {
  id: 7,
  owner_id: 3,
  comment: "Per Anna",
  plantType: "Leccio",
  purchase_date: "2026-12-24",
};

function renderCheckout({ adopting = true } = {}) {
  if (adopting) localStorage.setItem("booked-plant", JSON.stringify(bookedPlant));
  return renderRoutes("/checkout", {
    "/checkout": (
      <StrictMode>
        <CheckoutScreen />
      </StrictMode>
    ),
  });
}

const container = () => document.getElementById("checkout")!;

/**
 * Everything a screen that went on to pay would have sent: the provider's code, asked for here
 * after the screen's own request for it, has come and what follows it has been drawn; then the
 * requests sent so far have all arrived.
 */
async function allSent() {
  await act(() => loadPaymentProvider().then(() => undefined));
  await requestsSentSoFar();
}

beforeEach(() => {
  chosen.provider = "dev";
  stripeJs.keys = [];
  stripeJs.secretRequests = 0;
  stripeJs.secrets = [];
});

describe("CheckoutScreen with the test checkout", () => {
  it("asks for the key, then for one session, and embeds the test page for its secret", async () => {
    const sent = backend();
    renderCheckout();

    const frame = await screen.findByTitle("Pagamento di prova");
    expect(frame.tagName).toBe("IFRAME");
    expect(frame).toHaveAttribute(
      "src",
      `${config.backendUrl}/dev/checkout#${encodeURIComponent(secret)}`,
    );
    // a second session would have been asked for with the first, whose answer is drawn now
    expect(sent).toEqual(["GET /config no token", "POST /create-checkout-session no body"]);
    // the form alone: no visible title, no back control, no text of its own
    expect(container().children).toHaveLength(1);
    expect(container().textContent).toBe("");
    expect(screen.getByRole("main")).toContainElement(container());
    expect(screen.getByRole("heading", { level: 1, name: "Pagamento" })).toHaveClass(
      "visually-hidden",
    );
    expect(screen.getAllByRole("heading")).toHaveLength(1);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("reads the key whatever the answer's status", async () => {
    backend(() => HttpResponse.json({ publishableKey: "pk_test_123" }, { status: 503 }));
    renderCheckout();
    expect(await screen.findByTitle("Pagamento di prova")).toBeInTheDocument();
  });

  it.each<[string, Reply]>([
    ["a key request that fails", () => new HttpResponse("guasto", { status: 500 })],
    ["no connection", () => HttpResponse.error()],
    ["an answer without a key", () => HttpResponse.json({})],
    ["an empty key", () => HttpResponse.json({ publishableKey: "" })],
  ])(
    "leaves the container empty after %s, says so beside it, and asks for no session",
    async (_name, reply) => {
      const sent = backend(reply);
      renderCheckout();
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Il pagamento non è disponibile in questo momento. Riprova più tardi.",
      );
      await allSent();
      expect(sent).toEqual(["GET /config no token"]);
      expect(container()).toBeEmptyDOMElement();
      expect(screen.getByRole("link", { name: "Torna alla mappa" })).toHaveAttribute(
        "href",
        "/map",
      );
    },
  );

  it.each<[string, Reply]>([
    ["a session request that fails", () => HttpResponse.json({ message: "no" }, { status: 502 })],
    ["no connection", () => HttpResponse.error()],
    ["an answer without a secret", () => HttpResponse.json({})],
  ])("shows no form, and says so with the way back, after %s", async (_name, reply) => {
    const sent = backend(keyReply, reply);
    renderCheckout();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Il pagamento non è disponibile in questo momento. Riprova più tardi.",
    );
    expect(screen.getByRole("link", { name: "Torna alla mappa" })).toHaveAttribute("href", "/map");
    expect(screen.queryByRole("status", { name: "Caricamento" })).toBeNull();
    await requestsSentSoFar();
    expect(sent).toEqual(["GET /config no token", "POST /create-checkout-session no body"]);
    expect(container()).toBeEmptyDOMElement();
  });
});

describe("CheckoutScreen without an adoption on the device", () => {
  it("starts no payment and says what to do instead", async () => {
    const sent = backend();
    renderCheckout({ adopting: false });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Nessuna adozione in corso: scegli una piantina approvata sulla mappa.",
    );
    await allSent();
    expect(sent).toEqual([]);
    expect(container()).toBeEmptyDOMElement();
  });
});

describe("CheckoutScreen with the payment provider", () => {
  beforeEach(() => {
    chosen.provider = "stripe";
  });

  it("loads the provider for the backend's key and gives it one secret operation", async () => {
    const sent = backend();
    renderCheckout();

    expect(await screen.findByText("Modulo di pagamento del fornitore")).toBeVisible();
    expect(sent).toEqual(["GET /config no token", "POST /create-checkout-session no body"]);
    expect(stripeJs.keys).toEqual(["pk_test_123"]);
    expect(stripeJs.secretRequests).toBe(1);
    expect(stripeJs.secrets).toEqual([secret]);
    expect(container().contains(screen.getByText("Modulo di pagamento del fornitore"))).toBe(true);
  });

  it("never loads the provider without a key", async () => {
    const sent = backend(() => HttpResponse.json({}));
    renderCheckout();
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    await allSent();
    expect(sent).toEqual(["GET /config no token"]);
    expect(stripeJs.keys).toEqual([]);
    expect(container()).toBeEmptyDOMElement();
  });

  it("shows no form, raises nothing, and says so when the session cannot be created", async () => {
    const sent = backend(keyReply, () => HttpResponse.error());
    renderCheckout();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Il pagamento non è disponibile in questo momento.",
    );
    await requestsSentSoFar();
    expect(sent).toHaveLength(2);
    expect(stripeJs.secrets).toEqual([]);
    expect(container().textContent).toBe("");
    expect(screen.getByRole("link", { name: "Torna alla mappa" })).toBeVisible();
  });
});
