/*
 * Checks that the offline notice picks its text from the answer of holdsKeptData, stays empty
 * while online, and asks anew at each loss of the network. The tests drive it by faking
 * navigator.onLine and dispatching the window's online and offline events.
 */
import { act, render, screen } from "@testing-library/react";
import { OfflineNotice, offlineWithDataText, offlineWithoutDataText } from "./OfflineNotice";

const online = vi.spyOn(navigator, "onLine", "get");
afterEach(() => online.mockReset());

function goOffline() {
  // The value has to change before the event: the component rereads navigator.onLine when the
  // event arrives, and in the other order it would see no change.
  online.mockReturnValue(false);
  act(() => void window.dispatchEvent(new Event("offline")));
}

describe("OfflineNotice", () => {
  it.each([
    [true, offlineWithDataText],
    [false, offlineWithoutDataText],
  ])("offline with data kept %s says «%s», and nothing once back online", async (kept, text) => {
    online.mockReturnValue(true);
    const holdsKeptData = vi.fn(() => Promise.resolve(kept));
    render(<OfflineNotice holdsKeptData={holdsKeptData} />);
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    expect(holdsKeptData).not.toHaveBeenCalled();

    goOffline();

    expect(await screen.findByText(text)).toBeInTheDocument();
    online.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event("online")));
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("asks again each time the network goes: a list kept meanwhile counts", async () => {
    online.mockReturnValue(false);
    const holdsKeptData = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    render(<OfflineNotice holdsKeptData={holdsKeptData} />);
    expect(await screen.findByText(offlineWithoutDataText)).toBeInTheDocument();

    online.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event("online")));
    // The question asked on mounting got false; this second loss of the network gets true, so the
    // text has to switch.
    goOffline();

    expect(await screen.findByText(offlineWithDataText)).toBeInTheDocument();
  });
});
