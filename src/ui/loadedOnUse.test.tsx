/*
 * Checks the life of a component made by loadedOnUse: fallback, arrival, reuse without a second
 * download, and the ways a failed download can end. Each test makes its own Loaded around a fake
 * load, because the fetched code is remembered per loadedOnUse call. Counting the calls to load
 * tells a remembered result from a new request.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { loadedOnUse } from "./loadedOnUse";

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * Catches what the component throws while rendering, so a failure passed on to React shows as
   * "guasto".
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>guasto</p> : this.props.children;
  }
}

const Greeting = ({ name }: { name: string }) => <p>Ciao {name}</p>;

describe("a component loaded on first use", () => {
  it("shows the fallback, then the component with its props, and at once when drawn again", async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Loaded = loadedOnUse(load, <p>attesa</p>);

    const first = render(<Loaded name="Rosa" />);
    expect(screen.getByText("attesa")).toBeInTheDocument();
    expect(await screen.findByText("Ciao Rosa")).toBeInTheDocument();
    first.unmount();

    render(<Loaded name="Sofia" />);
    // no fallback, not even for one drawing
    expect(screen.getByText("Ciao Sofia")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["reaches the error boundary", undefined, "guasto"],
    ["is told to onLoadFailed instead", vi.fn(), "attesa"],
  ])(
    "after a failed download %s, and asks again when next drawn",
    async (_case, onLoadFailed, shown) => {
      const load = vi
        .fn<() => Promise<typeof Greeting>>()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValue(Greeting);
      const Loaded = loadedOnUse(load, <p>attesa</p>);
      // React logs errors caught by a boundary; this keeps that expected noise out of the test
      // output.
      vi.spyOn(console, "error").mockImplementation(() => {});

      const first = render(
        <Boundary>
          <Loaded name="Rosa" onLoadFailed={onLoadFailed} />
        </Boundary>,
      );
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      expect(await screen.findByText(shown)).toBeInTheDocument();
      // "attesa" is already on screen before the download fails, so finding it proves little; the
      // callback shows that the failure arrived.
      if (onLoadFailed) await vi.waitFor(() => expect(onLoadFailed).toHaveBeenCalledTimes(1));
      first.unmount();

      // Drawn with no boundary and no callback: a remembered failure would be thrown here and
      // break the test.
      render(<Loaded name="Rosa" />);
      expect(await screen.findByText("Ciao Rosa")).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ["offline", false, "fuori linea"],
    ["online", true, "guasto"],
  ])("after a failed download with the device %s shows %s", async (_case, onLine, shown) => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Greeting);
    const Loaded = loadedOnUse(load, <p>attesa</p>, { offline: <p>fuori linea</p> });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Set before drawing, since the component reads navigator.onLine at the moment the download
    // fails to choose between the offline text and the error.
    const line = vi.spyOn(navigator, "onLine", "get").mockReturnValue(onLine);

    render(
      <Boundary>
        <Loaded name="Rosa" />
      </Boundary>,
    );
    expect(await screen.findByText(shown)).toBeInTheDocument();
    if (onLine) return;

    // back online, the code is asked for again without a new drawing
    line.mockReturnValue(true);
    // The listener for this event clears the failure, which makes the effect call load a second
    // time.
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    expect(await screen.findByText("Ciao Rosa")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
