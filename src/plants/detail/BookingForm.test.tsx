/*
 * Exercises the adoption form through its visible controls and checks the two results of a
 * submission: the record in local storage and the move to the checkout. Both stores are filled
 * before rendering, because the form takes its initial values from them. The remaining cases cover
 * validation, the length limit, the restored choice and the local date.
 */
import { screen, waitFor } from "@testing-library/react";
import { paths } from "@/config/paths";
import { sessionStore } from "@/session/sessionStore";
import { currentPath, renderRoutes } from "@/test/renderApp";
import { bookedPlantStorageKey } from "../plant";
import { plantStore } from "../plantStore";
import { makePlant } from "@/test/testPlants";
import { BookingForm, localIsoDate } from "./BookingForm";

/**
 * The id matches the route `/map/12` and the stored record used further down.
 */
const approved = makePlant({ id: 12, status_piantina: "approved" });

function renderForm() {
  // Has to precede the render: without a plant in the store the form draws nothing, and its
  // default values are taken at the first render.
  plantStore.setState({ plant: approved });
  sessionStore.setState({ userId: 7 });
  return renderRoutes("/map/12", {
    "/map/:plantId": <BookingForm />,
    [paths.checkout]: <p>Pagamento</p>,
  });
}

/**
 * A missing key is turned into the text "null", which parses to null, so `toBeNull` means that
 * nothing was saved.
 */
const stored = () => JSON.parse(localStorage.getItem(bookedPlantStorageKey) ?? "null") as unknown;

describe("BookingForm", () => {
  it("writes the adoption record and opens the checkout", async () => {
    const { user } = renderForm();

    await user.selectOptions(screen.getByLabelText("Albero da piantare"), "Carrubo");
    // Two leading blanks, 14 characters and one trailing blank make the 17 of the counter, which
    // counts the raw text; the summary and the saved record use the trimmed one.
    await user.type(screen.getByLabelText("Testo della targa"), "  Per nonna Rosa ");
    expect(screen.getByText("17/60 caratteri")).toBeInTheDocument();
    expect(screen.getByText("Per nonna Rosa")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Adotta e paga" }));

    // the form checks its rules asynchronously before it submits
    await waitFor(() => expect(currentPath()).toBe("/checkout"));
    expect(stored()).toEqual({
      id: 12,
      owner_id: 7,
      comment: "Per nonna Rosa",
      plantType: "Carrubo",
      purchase_date: localIsoDate(),
    });
  });

  it("asks for the tree and the text, then checks again on every change", async () => {
    const { user } = renderForm();

    await user.click(screen.getByRole("button", { name: "Adotta e paga" }));
    expect(await screen.findByText("Scegli l'albero da piantare")).toBeInTheDocument();
    expect(screen.getByText("Scrivi il testo della targa")).toBeInTheDocument();
    // Both fields are invalid; focus goes to the tree because it is registered first.
    expect(screen.getByLabelText("Albero da piantare")).toHaveFocus();

    // Three blanks are a change but still trim to nothing, so the message has to stay until a real
    // character arrives.
    await user.type(screen.getByLabelText("Testo della targa"), "   ");
    expect(screen.getByText("Scrivi il testo della targa")).toBeInTheDocument();
    await user.type(screen.getByLabelText("Testo della targa"), "x");
    await waitFor(() =>
      expect(screen.queryByText("Scrivi il testo della targa")).not.toBeInTheDocument(),
    );
    // A refused submission must leave no trace: no record and no navigation.
    expect(stored()).toBeNull();
    expect(currentPath()).toBe("/map/12");
  });

  it("stops the plate text at 60 characters", async () => {
    const { user } = renderForm();
    // Of the 70 typed characters the last 10 are held back by the field's `maxlength`, before any
    // validation runs.
    await user.type(screen.getByLabelText("Testo della targa"), "a".repeat(70));
    expect(screen.getByLabelText("Testo della targa")).toHaveValue("a".repeat(60));
    expect(screen.getByText("60/60 caratteri")).toBeInTheDocument();
  });

  it("offers again what was chosen for the same plant", () => {
    // Written before rendering, since the form looks for an earlier choice only when it sets up
    // its defaults.
    localStorage.setItem(
      bookedPlantStorageKey,
      JSON.stringify({
        id: 12,
        owner_id: 7,
        comment: "Ciao",
        plantType: "Olivo",
        purchase_date: "x",
      }),
    );
    renderForm();
    expect(screen.getByLabelText("Albero da piantare")).toHaveValue("Olivo");
    expect(screen.getByLabelText("Testo della targa")).toHaveValue("Ciao");
  });

  // Times without a zone are read as local time. In a zone ahead of UTC, 00:30 on 5 January is
  // still 4 January in UTC, so a date taken from the UTC form would fail the first row; zones
  // behind UTC would fail the second.
  it.each([
    ["2026-01-05T00:30:00", "2026-01-05"],
    ["2026-12-31T23:59:00", "2026-12-31"],
  ])("dates a purchase at %s as %s", (at, expected) => {
    expect(localIsoDate(new Date(at))).toBe(expected);
  });
});
