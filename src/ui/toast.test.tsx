/*
 * Checks the notify functions through the toasts that ToastHost renders, reading text, timing and
 * state from the DOM. The toast module keeps its ids in module state, which outlasts a single
 * test, so the cases assert on visible results and not on generated ids. A test that needs a toast
 * gone first starts its exit with close and then ends it with finishExit; stopping after close
 * holds the toast in its closing state.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { toast } from "react-toastify";
import { notifyError, notifySuccess } from "./toast";
import { ToastHost } from "./ToastHost";

// Toasts belong to the library's module, not to one render, so they are dismissed here to keep
// them out of the next test's counts.
afterEach(() => {
  act(() => toast.dismiss());
});

/**
 * getByText matches the whole text and throws unless exactly one element has it, so this also
 * fails when a notice appears twice.
 */
const toastOf = (text: string) => screen.getByText(text).closest<HTMLElement>(".Toastify__toast")!;

/** How long the toast stays: its progress bar runs for that time, then closes it. */
const timeOf = (text: string) =>
  toastOf(text).querySelector<HTMLElement>('[role="progressbar"]')!.style.animationDuration;

/** Starts a toast's exit as its close button does. */
function close(text: string) {
  const button = toastOf(text).querySelector<HTMLButtonElement>('[aria-label="Chiudi notifica"]')!;
  act(() => button.click());
}

/** jsdom plays no animations: the end of the exit animation is signalled by hand. */
async function finishExit(text: string) {
  fireEvent.animationEnd(toastOf(text));
  await waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());
}

describe("toasts", () => {
  it("stacks every notice as a toast of its own, each with its own time", async () => {
    render(<ToastHost />);
    act(() => {
      notifyError("Le password inserite non corrispondono", { autoClose: 3000 });
      notifyError("ERR_NETWORK");
      notifySuccess("🌱 Email inviata");
      notifySuccess("🌱 Coordinate copiate", { autoClose: 1000 });
    });
    expect(await screen.findByText("🌱 Coordinate copiate")).toBeInTheDocument();
    expect(screen.getAllByRole("alert")).toHaveLength(4);
    expect(timeOf("Le password inserite non corrispondono")).toBe("3000ms");
    // No autoClose was passed for this one, so it shows the default time, unaffected by the 3000
    // ms of its neighbour.
    expect(timeOf("ERR_NETWORK")).toBe("2000ms");
    expect(timeOf("🌱 Email inviata")).toBe("2000ms");
    expect(timeOf("🌱 Coordinate copiate")).toBe("1000ms");
  });

  it("shows a notice that comes while an earlier one is closing, and keeps it after that one", async () => {
    render(<ToastHost />);
    act(() => {
      notifyError("Le password inserite non corrispondono", { autoClose: 3000 });
    });
    await screen.findByText("Le password inserite non corrispondono");
    // The exit is started but not finished, so the second notice arrives while the first toast is
    // still in the DOM.
    close("Le password inserite non corrispondono");

    act(() => {
      notifyError("Link non valido o scaduto");
    });
    expect(await screen.findByText("Link non valido o scaduto")).toBeInTheDocument();
    await finishExit("Le password inserite non corrispondono");
    expect(toastOf("Link non valido o scaduto")).toHaveAttribute("data-in", "true");
    expect(timeOf("Link non valido o scaduto")).toBe("2000ms");
  });

  // Each row gives the words for the title and a step that brings the first toast into that state
  // before the replacement is sent.
  it.each([
    ["is showing", async () => {}],
    ["is closing", async () => close("Posizione non disponibile")],
    [
      "has gone",
      async () => {
        close("Posizione non disponibile");
        await finishExit("Posizione non disponibile");
      },
    ],
  ])(
    "a notice with an id takes the place of the one with that id that %s, for its own time",
    async (_state, before) => {
      render(<ToastHost />);
      act(() => {
        notifyError("ERR_NETWORK");
        notifyError("Posizione non disponibile", { toastId: "position-error", autoClose: 3000 });
      });
      await screen.findByText("Posizione non disponibile");
      await before();

      act(() => {
        // No autoClose here: the expected 2000 ms proves that the 3000 ms of the earlier notice
        // was dropped. In the last row the earlier toast is gone, so the notice is shown by a new
        // toast call instead of an update.
        notifyError("Posizione non disponibile: permesso negato", { toastId: "position-error" });
      });
      const replacement = "Posizione non disponibile: permesso negato";
      expect(await screen.findByText(replacement)).toBeInTheDocument();
      // The replacement begins with the same words, but the whole-text match does not find it, so
      // this checks the old notice alone.
      expect(screen.queryByText("Posizione non disponibile")).not.toBeInTheDocument();
      expect(toastOf(replacement)).toHaveAttribute("data-in", "true");
      expect(timeOf(replacement)).toBe("2000ms");
      // the plain notice beside it is untouched
      expect(screen.getAllByRole("alert")).toHaveLength(2);
      expect(screen.getByText("ERR_NETWORK")).toBeInTheDocument();
    },
  );

  it("a notice with an id leaves nothing of the earlier one's look", async () => {
    render(<ToastHost />);
    act(() => {
      notifySuccess("🌱 Controlla la tua casella", { toastId: "copy", className: "toast-mailbox" });
    });
    await screen.findByText("🌱 Controlla la tua casella");
    act(() => {
      // The type changes along with the text, so both the custom class and the default look must
      // give way.
      notifyError("Impossibile copiare", { toastId: "copy" });
    });
    const replaced = await screen.findByText("Impossibile copiare");
    expect(replaced.closest(".Toastify__toast")).not.toHaveClass("toast-mailbox");
    expect(replaced.closest(".Toastify__toast")).toHaveClass("Toastify__toast--error");
  });

  it("a toast is closed by its button, named in Italian", async () => {
    render(<ToastHost />);
    act(() => {
      notifyError("Errore di rete");
    });
    // This local close is the button element and hides the helper of the same name within the
    // test.
    const close = await screen.findByRole("button", { name: "Chiudi notifica" });
    act(() => close.click());
    await finishExit("Errore di rete");
    expect(screen.getByRole("region", { name: "Notifiche" })).toBeInTheDocument();
  });
});
