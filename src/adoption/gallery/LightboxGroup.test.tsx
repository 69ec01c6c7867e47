/*
 * Drives LightboxGroup in jsdom with clicks and key presses, then reads the outcome from the page
 * and from PhotoSwipe's own instance. Opening is asynchronous because the viewer module is
 * imported on demand, so the tests wait for the counter or the viewer element before taking the
 * next step. The cases cover grouping and order, Italian descriptions, where the focus lands after
 * closing, and what remains once the component is gone.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type PhotoSwipe from "photoswipe";
import { LightboxGroup } from "./LightboxGroup";

// jsdom runs no animations: the viewer opens and closes at once.
const instant = { showAnimationDuration: 0, hideAnimationDuration: 0 };

/**
 * With show false the whole LightboxGroup leaves the tree while the test root stays mounted, which
 * runs its effect cleanup. Otherwise there are three links in one group, one link in another and
 * one link with no group, so a wrong selection shows up in the counter.
 */
function Photos({ show = true }: { show?: boolean }) {
  if (!show) return <p>Altrove</p>;
  return (
    <LightboxGroup options={instant}>
      {["a", "b", "c"].map((name) => (
        <a key={name} href={`https://img.example/${name}.png`} data-lightbox-group="gallery">
          <img src={`https://img.example/${name}.png`} alt={`Foto ${name}`} />
        </a>
      ))}
      <a href="https://img.example/other.png" data-lightbox-group="altro">
        <img src="https://img.example/other.png" alt="Foto altra" />
      </a>
      <a href="https://img.example/plain.png">Link semplice</a>
    </LightboxGroup>
  );
}

/**
 * Null whenever no viewer element is in the page, so it serves for both "has opened" and "has
 * closed".
 */
const viewer = () => document.querySelector<HTMLElement>(".pswp");
/**
 * PhotoSwipe's lightbox puts the open instance on window and takes it away on destroy; the cast is
 * there because the window type does not declare it.
 */
const openViewer = () => (window as unknown as { pswp?: PhotoSwipe }).pswp;

/** The open viewer's place and length, as "2 di 3". */
function counter(): string | undefined {
  const pswp = openViewer();
  // currIndex counts from zero: the second of three photos has index 1 and reads "2 di 3". With no
  // viewer the result is undefined, so a waitFor on it keeps retrying until the viewer is there.
  return pswp && `${pswp.currIndex + 1} di ${pswp.getNumItems()}`;
}

describe("LightboxGroup", () => {
  it("opens the clicked photo and steps through its group only", async () => {
    const user = userEvent.setup();
    render(<Photos />);

    // The click lands on the image, not on the link around it; the component climbs to the nearest
    // element matching its selector.
    await user.click(screen.getByRole("img", { name: "Foto b" }));
    await waitFor(() => expect(counter()).toBe("2 di 3"));
    await user.click(screen.getByRole("button", { name: "Successiva" }));
    expect(counter()).toBe("3 di 3");
    // From the last photo the viewer wraps round to the first instead of going on to the link of
    // the other group, which comes next in the page.
    await user.click(screen.getByRole("button", { name: "Successiva" }));
    expect(counter()).toBe("1 di 3");
  });

  it("describes its parts to screen readers in Italian", async () => {
    const user = userEvent.setup();
    render(<Photos />);

    await user.click(screen.getByRole("img", { name: "Foto a" }));
    await waitFor(() => expect(counter()).toBe("1 di 3"));
    // Several slide holders carry the same description, so the values are compared as a set; one
    // left in English would add a member and fail the comparison.
    const described = [...viewer()!.querySelectorAll("[aria-roledescription]")].map((element) =>
      element.getAttribute("aria-roledescription"),
    );
    expect(new Set(described)).toEqual(new Set(["carosello", "immagine"]));
  });

  it("steps in the items' own order where the page shows them moved around", async () => {
    const user = userEvent.setup();
    // The page order is 2, 0, 1 and the order attribute sorts it to 0, 1, 2. "Foto 0" therefore
    // counts as "1 di 3", where the page order would give "2 di 3".
    render(
      <LightboxGroup options={instant}>
        {[2, 0, 1].map((order) => (
          <a
            key={order}
            href={`https://img.example/${order}.png`}
            data-lightbox-group="gallery"
            data-lightbox-order={order}
          >
            <img src={`https://img.example/${order}.png`} alt={`Foto ${order}`} />
          </a>
        ))}
      </LightboxGroup>,
    );

    await user.click(screen.getByRole("img", { name: "Foto 0" }));
    await waitFor(() => expect(counter()).toBe("1 di 3"));
    await user.click(screen.getByRole("button", { name: "Successiva" }));
    expect(openViewer()?.currSlide?.data.src).toBe("https://img.example/1.png");
  });

  it("opens a group of its own for another value", async () => {
    const user = userEvent.setup();
    render(<Photos />);
    await user.click(screen.getByRole("img", { name: "Foto altra" }));
    // The group has a single item, so the three gallery photos must not be counted.
    await waitFor(() => expect(counter()).toBe("1 di 1"));
  });

  it("leaves other links alone", async () => {
    const user = userEvent.setup();
    render(<Photos />);
    const link = screen.getByRole("link", { name: "Link semplice" });
    // Cancelling the default keeps jsdom from attempting a navigation, and the spy on document
    // proves that the click got that far.
    const clicked = vi.fn((event: MouseEvent) => event.preventDefault());
    document.addEventListener("click", clicked);
    await user.click(link);
    // Removed before the assertions, so a failing one leaves no listener behind for later tests.
    document.removeEventListener("click", clicked);
    expect(clicked).toHaveBeenCalled();
    expect(viewer()).toBeNull();
  });

  describe("gives the focus back to the opening item on closing", () => {
    it.each(["keyboard", "pointer"] as const)(
      "opened by %s, closed with Escape",
      async (opening) => {
        const user = userEvent.setup();
        render(<Photos />);
        const link = screen.getByRole("link", { name: "Foto b" });
        if (opening === "keyboard") {
          // Enter on a focused link produces a click whose target is the link itself, so both ways
          // of opening go through the same click filter.
          link.focus();
          await user.keyboard("{Enter}");
        } else {
          await user.click(link);
        }
        await waitFor(() => expect(counter()).toBe("2 di 3"));
        // the viewer holds the focus while open, as a dialog does
        viewer()!.focus();
        await user.keyboard("{Escape}");
        // The focus is handed back before the viewer's element is removed, so once the element is
        // gone the focus can be checked straight away.
        await waitFor(() => expect(viewer()).toBeNull());
        expect(link).toHaveFocus();
      },
    );

    it("through the close button", async () => {
      const user = userEvent.setup();
      render(<Photos />);
      const link = screen.getByRole("link", { name: "Foto c" });
      await user.click(link);
      await waitFor(() => expect(counter()).toBe("3 di 3"));
      // Clicking puts the focus on a button inside the viewer, which the component counts as focus
      // lost with it.
      await user.click(screen.getByRole("button", { name: "Chiudi (Esc)" }));
      await waitFor(() => expect(viewer()).toBeNull());
      expect(link).toHaveFocus();
    });

    it("to the copy that took the opener's place while the viewer was open", async () => {
      const user = userEvent.setup();
      // The generation is only part of the key: a new one makes React replace the links, while
      // group and order stay equal, and those two are what the copy is found by.
      const slides = (generation: number) =>
        [0, 1].map((order) => (
          <a
            key={`${generation}-${order}`}
            href={`https://img.example/${order}.png`}
            data-lightbox-group="gallery"
            data-lightbox-order={order}
            aria-label={`Foto ${order}`}
          >
            <img src={`https://img.example/${order}.png`} alt="" />
          </a>
        ));
      // Both renders pass the same options object. A new object would run the component's effect
      // again and close the viewer midway.
      const view = render(<LightboxGroup options={instant}>{slides(0)}</LightboxGroup>);
      screen.getByRole("link", { name: "Foto 1" }).focus();
      await user.keyboard("{Enter}");
      await waitFor(() => expect(counter()).toBe("2 di 2"));
      // new keys: the links are replaced by copies, as a looping carousel does
      view.rerender(<LightboxGroup options={instant}>{slides(1)}</LightboxGroup>);
      viewer()!.focus();
      await user.keyboard("{Escape}");
      await waitFor(() => expect(viewer()).toBeNull());
      // Queried afresh, because the link focused at the start is no longer in the page.
      expect(screen.getByRole("link", { name: "Foto 1" })).toHaveFocus();
    });
  });

  it("closes the open viewer and unbinds when it is removed", async () => {
    const user = userEvent.setup();
    const view = render(<Photos />);
    await user.click(screen.getByRole("img", { name: "Foto a" }));
    await waitFor(() => expect(viewer()).not.toBeNull());

    // A rerender takes away only the group, so the viewer has to be closed by the effect's
    // cleanup.
    view.rerender(<Photos show={false} />);
    await waitFor(() => expect(viewer()).toBeNull());
    expect(counter()).toBeUndefined();
  });

  it("opens nothing from the same photos once unbound", async () => {
    const user = userEvent.setup();
    const view = render(<Photos />);
    const photo = screen.getByRole("img", { name: "Foto a" });
    const link = photo.closest("a")!;
    view.unmount();
    // Unmounting took the link out of the page, so it is put back by hand to be clickable.
    document.body.append(link);
    const clicked = vi.fn((event: MouseEvent) => event.preventDefault());
    document.addEventListener("click", clicked);
    await user.click(link);
    document.removeEventListener("click", clicked);
    // The link was appended outside the rendered tree, so the library's cleanup would not take it
    // away.
    link.remove();
    expect(clicked).toHaveBeenCalled();
    expect(viewer()).toBeNull();
  });
});
