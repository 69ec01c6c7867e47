/*
 * Runs the public plate page against a mocked endpoint: what it shows, how it answers failures,
 * and how its link is shared. `servePlate` sets the answer and collects the requests,
 * `renderPlate` opens the page under a given id, and `withShare` decides whether the browser seems
 * to have a share sheet. Both the answer and the share sheet are set before the page is rendered
 * or clicked, and the share sheet is taken away again after each test.
 */
import { screen, waitFor } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import type { PublicPlate } from "@/backend/contract";
import { api, useMswServer } from "@/test/msw";
import { renderRoutes } from "@/test/renderApp";
import { PlatePageScreen } from "./PlatePageScreen";

const server = useMswServer();

/**
 * A full record that tests vary through `overrides`. Its `residential` is the word "undefined", an
 * absent part that the address line must skip: "Via Sparano 12, Murat, Bari".
 */
function makePublicPlate(overrides: Partial<PublicPlate> = {}): PublicPlate {
  return {
    id: 7,
    plate: "https://img.example/plate-7.png",
    plant_type: "Leccio",
    user_comment: "Per nonna Rosa",
    road: "Via Sparano",
    house_number: "12",
    residential: "undefined",
    suburb: "Murat",
    city: "Bari",
    ...overrides,
  };
}

/**
 * Keeps the request objects themselves, so a test can check the path and headers as well as the
 * number of requests.
 */
function servePlate(answer: () => Response) {
  const requests: Request[] = [];
  server.use(
    http.get(api("/api/plants/:id/plate"), ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  return requests;
}

function renderPlate(id = "7") {
  return renderRoutes(`/targhe/${id}`, {
    "/targhe/:plateId": <PlatePageScreen />,
    "/plates": <p>Galleria</p>,
  });
}

function withShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // `configurable` lets later calls define the property again; without it, the reset after a test
  // would throw. Passing `undefined` stands for a browser with no share sheet.
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
}

// `navigator` outlives a single test, so a share function left on it would send the clipboard
// tests down the other branch.
afterEach(() => withShare(undefined));

describe("PlatePageScreen", () => {
  it("shows the plate, the tree, the dedication and the street, asking for no session", async () => {
    const requests = servePlate(() => HttpResponse.json(makePublicPlate()));
    renderPlate();

    expect(await screen.findByRole("heading", { name: "Via Sparano 12" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Targa: Via Sparano 12" })).toHaveAttribute(
      "src",
      "https://img.example/plate-7.png",
    );
    expect(screen.getByText("Leccio")).toBeInTheDocument();
    expect(screen.getByText("Per nonna Rosa")).toBeInTheDocument();
    expect(screen.getByText("Via Sparano 12, Murat, Bari")).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(new URL(requests[0].url).pathname).toBe("/api/plants/7/plate");
    // `get` gives `null` for a header that is not there, so this shows that no authorization went
    // along.
    expect(requests[0].headers.get("authorization")).toBeNull();
  });

  // Only the 404 counts as "not found". A record with id 8 in answer to a request for 7 is treated
  // like a server failure, and none of the three leaves a share button.
  it.each([
    [
      "no such plate",
      () => HttpResponse.json({ message: "Targa non trovata" }, { status: 404 }),
      "Targa non trovata",
    ],
    // a record that does not answer the question asked is not shown as if it did
    [
      "another plate's record",
      () => HttpResponse.json(makePublicPlate({ id: 8 })),
      "Impossibile caricare la targa",
    ],
    [
      "a server failure",
      () => new HttpResponse(null, { status: 500 }),
      "Impossibile caricare la targa",
    ],
  ])("answers %s with its heading", async (_case, answer, heading) => {
    servePlate(answer);
    renderPlate();
    expect(await screen.findByRole("heading", { name: heading })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Condividi" })).toBeNull();
  });

  it("links from Targa non trovata to the gallery", async () => {
    servePlate(() => HttpResponse.json({ message: "Targa non trovata" }, { status: 404 }));
    renderPlate();
    expect(
      await screen.findByRole("link", { name: "Vai alla galleria delle targhe" }),
    ).toHaveAttribute("href", "/plates");
  });

  // The encoded slash keeps the id within one path segment, so the plate route still matches and
  // the page itself has to turn the id down.
  it("asks nothing for an id that no plant can have", async () => {
    // an unexpected request fails the test (MSW refuses unhandled ones)
    renderPlate("..%2Fapi");
    expect(await screen.findByRole("heading", { name: "Targa non trovata" })).toBeInTheDocument();
  });

  it("offers Riprova after a failed load, and shows the plate once it arrives", async () => {
    // The handler reads this flag at each request, so changing it is enough to make the next
    // answer succeed.
    let fail = true;
    const requests = servePlate(() =>
      fail ? HttpResponse.error() : HttpResponse.json(makePublicPlate()),
    );
    const { user } = renderPlate();
    expect(
      await screen.findByRole("heading", { name: "Impossibile caricare la targa" }),
    ).toBeInTheDocument();

    fail = false;
    await user.click(screen.getByRole("button", { name: "Riprova" }));
    expect(await screen.findByRole("heading", { name: "Via Sparano 12" })).toBeInTheDocument();
    // One failed load and one retry: the page sent nothing on its own in between.
    expect(requests).toHaveLength(2);
  });

  it("never makes an unsafe photo address an image source", async () => {
    servePlate(() => HttpResponse.json(makePublicPlate({ plate: "javascript:alert(1)" })));
    renderPlate();
    // The address is not usable as an image source, so the page shows this text in place of the
    // picture. The query below looks for names starting with "Targa", the plate image's own label.
    expect(await screen.findByText("Foto non disponibile")).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: /^Targa/ })).toBeNull();
  });

  describe("Condividi", () => {
    it("hands the page's link to the share sheet where the browser has one", async () => {
      servePlate(() => HttpResponse.json(makePublicPlate()));
      // The typed parameter, though unused, gives the recorded call its `ShareData` type for the
      // check below.
      const share = vi.fn((_data: ShareData) => Promise.resolve());
      withShare(share);
      const { user } = renderPlate();
      await user.click(await screen.findByRole("button", { name: "Condividi" }));

      expect(share).toHaveBeenCalledTimes(1);
      expect(share.mock.calls[0][0]).toMatchObject({
        url: `${window.location.origin}/targhe/7`,
        text: "“Per nonna Rosa”",
      });
      // An empty clipboard shows that sharing and copying are alternatives: the link is not copied
      // as well.
      expect(await navigator.clipboard.readText()).toBe("");
    });

    it("copies the link where there is no share sheet", async () => {
      servePlate(() => HttpResponse.json(makePublicPlate()));
      // No `withShare` call here, so `navigator.share` is undefined and the click has to fall back
      // to the clipboard.
      const { user } = renderPlate();
      await user.click(await screen.findByRole("button", { name: "Condividi" }));

      expect(await screen.findByText("🌱 Link copiato")).toBeInTheDocument();
      expect(await navigator.clipboard.readText()).toBe(`${window.location.origin}/targhe/7`);
    });

    it("says nothing when the user closes the share sheet", async () => {
      servePlate(() => HttpResponse.json(makePublicPlate()));
      // `AbortError` is how the Web Share API reports a dismissed sheet. It is the user's choice,
      // so it must lead neither to an alert nor to the copy used when there is no sheet.
      withShare(() => Promise.reject(new DOMException("chiuso", "AbortError")));
      const { user } = renderPlate();
      await user.click(await screen.findByRole("button", { name: "Condividi" }));

      await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
      expect(screen.queryByText("🌱 Link copiato")).toBeNull();
      expect(await navigator.clipboard.readText()).toBe("");
    });

    it("says so when the clipboard refuses", async () => {
      servePlate(() => HttpResponse.json(makePublicPlate()));
      const { user } = renderPlate();
      const button = await screen.findByRole("button", { name: "Condividi" });
      // Refuses one write only. With no share sheet either, the page has no way left to hand over
      // the link and must say so.
      vi.spyOn(navigator.clipboard, "writeText").mockRejectedValueOnce(new Error("denied"));
      await user.click(button);
      expect(await screen.findByText("Impossibile copiare il link")).toBeInTheDocument();
    });
  });
});
