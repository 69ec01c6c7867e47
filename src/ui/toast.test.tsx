import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { toast } from "react-toastify";
import { notifyError, notifySuccess } from "./toast";
import { ToastHost } from "./ToastHost";

afterEach(() => {
  act(() => toast.dismiss());
});

describe("toasts", () => {
  it("a second toast of a kind takes the first one's place; the other kind stays", async () => {
    render(<ToastHost />);
    act(() => {
      notifySuccess("🌱 Prima");
      notifyError("Errore");
    });
    expect(await screen.findByText("🌱 Prima")).toBeInTheDocument();

    act(() => {
      notifySuccess("🌱 Seconda");
    });
    expect(await screen.findByText("🌱 Seconda")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("🌱 Prima")).not.toBeInTheDocument());
    expect(screen.getByText("Errore")).toBeInTheDocument();
    expect(screen.getAllByRole("alert")).toHaveLength(2);
  });

  it("a toast with an id of its own does not replace the kind's toast", async () => {
    render(<ToastHost />);
    act(() => {
      notifyError("Errore di rete");
      notifyError("Posizione non disponibile", { toastId: "position-error" });
      notifyError("Posizione non disponibile: permesso negato", { toastId: "position-error" });
    });
    expect(await screen.findByText("Errore di rete")).toBeInTheDocument();
    expect(
      await screen.findByText("Posizione non disponibile: permesso negato"),
    ).toBeInTheDocument();
    expect(screen.queryByText("Posizione non disponibile")).not.toBeInTheDocument();
  });

  it("a toast is closed by its button, named in Italian", async () => {
    render(<ToastHost />);
    act(() => {
      notifyError("Errore di rete");
    });
    const close = await screen.findByRole("button", { name: "Chiudi notifica" });
    act(() => close.click());
    // jsdom plays no animations: the exit animation's end is signalled by hand
    fireEvent.animationEnd(close.closest(".Toastify__toast")!);
    await waitFor(() => expect(screen.queryByText("Errore di rete")).not.toBeInTheDocument());
    expect(screen.getByRole("region", { name: "Notifiche" })).toBeInTheDocument();
  });
});
