/*
 * Announces a waiting version through the update store and checks on which screens the prompt
 * appears. The host is rendered beside the routes, so it lives on while the user moves between
 * them.
 */
import { screen } from "@testing-library/react";
import { Link } from "react-router";
import { renderRoutes } from "@/test/renderApp";
import { UpdatePromptHost } from "./UpdatePromptHost";
import { updateStore } from "./updateStore";

/**
 * The input sits inside a form because the host ignores typing anywhere else; the link leaves the
 * screen without submitting.
 */
function FormScreen() {
  return (
    <form aria-label="Modulo">
      <label>
        Nome
        <input name="nome" />
      </label>
      <Link to="/altro">Altro</Link>
    </form>
  );
}

function renderAt(path: string) {
  return renderRoutes(
    path,
    { "/modulo": <FormScreen />, "/altro": <p>Altro</p>, "/checkout": <p>Pagamento</p> },
    <UpdatePromptHost />,
  );
}

/**
 * A function, so each call searches the page as it is at that moment; it gives null when the
 * prompt is absent.
 */
const prompt = () => screen.queryByText("Nuova versione disponibile");

describe("UpdatePromptHost", () => {
  it("says nothing until a new version waits, then takes it only on Aggiorna", async () => {
    const apply = vi.fn();
    const { user } = renderAt("/altro");
    expect(prompt()).toBeNull();

    updateStore.getState().announceUpdate(apply);
    expect(await screen.findByText("Nuova versione disponibile")).toBeInTheDocument();
    expect(apply).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Aggiorna" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("hides over a form with typed input, and offers it again on the next screen", async () => {
    updateStore.getState().announceUpdate(() => {});
    const { user } = renderAt("/modulo");
    expect(prompt()).not.toBeNull();

    await user.type(screen.getByLabelText("Nome"), "Anna");
    expect(prompt()).toBeNull();
    // Typing was remembered for "/modulo"; at "/altro" the paths differ, so the prompt may return.
    await user.click(screen.getByRole("link", { name: "Altro" }));
    expect(await screen.findByText("Nuova versione disponibile")).toBeInTheDocument();
  });

  it("never shows over the checkout, whose form types inside the provider's frame", () => {
    // Announced before rendering, so the missing prompt is due to the address and not to a missing
    // update.
    updateStore.getState().announceUpdate(() => {});
    renderAt("/checkout");
    expect(prompt()).toBeNull();
  });
});
