/*
 * Runs the moderation screen against mocked answers for plants and users, and checks what an
 * administrator sees. Each test goes through renderQueue, which sets the session, installs the two
 * handlers and opens the route. The rendered list is then read through entries, and clicks are
 * judged by the path they lead to. Both requests are logged, so a test can also show that none was
 * made.
 */
import { screen, within } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import { sessionStore } from "@/session/sessionStore";
import { api, useMswServer } from "@/test/msw";
import { currentPath, renderRoutes } from "@/test/renderApp";
import type { Plant } from "../plant";
import { makePlant } from "@/test/testPlants";
import { ModerationQueueScreen } from "./ModerationQueueScreen";

const server = useMswServer();

/**
 * Gives the entry links a route to land on; the test checks the path, not this text.
 */
function DetailProbe() {
  return <p>Dettaglio</p>;
}

function renderQueue(plants: Plant[], { role = "admin", path = "/moderazione" } = {}) {
  // The role has to be in the store before rendering, because the screen picks the list or the
  // refusal text from it on first render.
  sessionStore.setState({ userRole: role, userId: 1 });
  // Handed back as the same array the handlers push into, so a test reads whatever was asked up to
  // that moment.
  const asked: string[] = [];
  server.use(
    http.get(api("/api/plants"), () => {
      asked.push("plants");
      return HttpResponse.json(plants);
    }),
    http.get(api("/api/auth/users"), () => {
      asked.push("users");
      return HttpResponse.json({
        usersToBeSent: [
          { id: 7, userName: "mario", email: "mario@example.it", role: "user", status: 0 },
          { id: 8, userName: "lucia", email: "lucia@example.it", role: "user", status: 0 },
        ],
      });
    }),
  );
  const view = renderRoutes(path, {
    "/moderazione": <ModerationQueueScreen />,
    "/map/:plantId": <DetailProbe />,
  });
  return { ...view, asked };
}

/**
 * A function rather than a value, so that each call reads the list as it stands, for example after
 * a page change. Searching inside the named list keeps "Precedente" and "Successiva" out of the
 * counts.
 */
const entries = () =>
  within(screen.getByRole("list", { name: "Segnalazioni in attesa" })).getAllByRole("link");

describe("ModerationQueueScreen", () => {
  it("lists the waiting reports oldest first with photo, address, reporter and day", async () => {
    // The newer report comes first in the answer, so the expected order can only come from sorting
    // by date; report 2 is approved and must drop out.
    renderQueue([
      makePlant({ id: 1, road: "Via Nuova", created_at: "2026-03-05T10:00:00Z", user_id: 8 }),
      makePlant({ id: 2, status_piantina: "approved" }),
      makePlant({
        id: 3,
        road: "Via Vecchia",
        house_number: "undefined",
        created_at: "2026-01-02T10:00:00Z",
      }),
    ]);
    expect(await screen.findByText("2 segnalazioni in attesa, dalla più vecchia")).toBeVisible();
    const [first, second] = entries();
    expect(entries()).toHaveLength(2);
    expect(first).toHaveTextContent("Via Vecchia");
    expect(first).toHaveTextContent("Segnalata da mario il 02/01/2026");
    // The photo has an empty alt and therefore no img role to query, hence the plain selector.
    expect(first.querySelector("img")).toHaveAttribute("src", "https://img.example/spot-3.jpg");
    expect(second).toHaveTextContent("Via Nuova 12");
    // Names arrive with a request of their own, so this waits for the entry to render again with
    // "lucia", found by user_id 8.
    expect(await within(second).findByText(/Segnalata da lucia/)).toBeVisible();
  });

  it("reaches every report at one spot, each saying the others are there", async () => {
    const { user } = renderQueue([
      makePlant({ id: 4, lat: "41.1", lang: "16.8" }),
      makePlant({ id: 5, lat: "41.1", lang: "16.8" }),
    ]);
    expect(
      await screen.findAllByText("Nello stesso punto: un'altra segnalazione in attesa"),
    ).toHaveLength(2);
    // Both reports share 41.1, 16.8, yet each entry must keep a link to its own id.
    await user.click(entries()[1]);
    expect(currentPath()).toBe("/map/5");
  });

  it("shows 20 a page, the page from the address, with links to the others", async () => {
    // Days are padded to two digits to stay valid ISO dates and rise with the id, so page 2 takes
    // indexes 20 to 24, "Via 21" to "Via 25".
    const plants = Array.from({ length: 25 }, (_, i) =>
      makePlant({
        id: i + 1,
        road: `Via ${i + 1}`,
        created_at: `2026-01-${String(i + 1).padStart(2, "0")}T10:00:00Z`,
      }),
    );
    const { user } = renderQueue(plants, { path: "/moderazione?pagina=2" });
    expect(await screen.findByText(/pagina 2 di 2/)).toBeVisible();
    expect(entries()).toHaveLength(5);
    expect(entries()[0]).toHaveTextContent("Via 21");
    await user.click(screen.getByRole("link", { name: "Precedente" }));
    // The link to page 1 carries no pagina parameter.
    expect(currentPath()).toBe("/moderazione");
    expect(entries()).toHaveLength(20);
  });

  it("says when nothing waits", async () => {
    renderQueue([makePlant({ id: 1, status_piantina: "rejected" })]);
    expect(await screen.findByText("Nessuna segnalazione in attesa.")).toBeVisible();
  });

  it("is for administrators only and asks nothing otherwise", async () => {
    const { asked } = renderQueue([makePlant()], { role: "user" });
    expect(screen.getByText("Accesso riservato agli amministratori.")).toBeVisible();
    // Both requests start in an effect of the list component, which is not mounted for the role
    // "user", so the log stays empty.
    expect(asked).toEqual([]);
  });
});
