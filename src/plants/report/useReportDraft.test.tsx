/*
 * Runs the draft hook for one owner against an in-memory IndexedDB, and reads or writes the stored
 * draft directly through idb-keyval to see what the hook did. Rerendering with other contents
 * stands for typing in the form. The fake database is imported for its side effect, which sets the
 * global IndexedDB that idb-keyval uses.
 */
import "fake-indexeddb/auto";
import { act, renderHook, waitFor } from "@testing-library/react";
import { clear, get, set } from "idb-keyval";
import { useReportDraft, type DraftContents } from "./useReportDraft";

const draftKey = "verdessa-report-draft";
const empty: DraftContents = { latitude: "", longitude: "", photo: null };
const typed: DraftContents = { latitude: "41.1100", longitude: "16.8800", photo: null };

const keptBefore = {
  userId: "7",
  latitude: "41.1300",
  longitude: "16.8700",
  photo: null,
  savedAt: 1,
};

function renderDraft(contents: DraftContents = empty) {
  return renderHook((now: DraftContents) => useReportDraft("7", now), { initialProps: contents });
}

afterEach(async () => {
  await clear();
});

describe("useReportDraft", () => {
  it("keeps the form as it changes, and says so only once it is stored", async () => {
    const { result, rerender } = renderDraft();
    await waitFor(async () => expect(await result.current.keepNow(empty)).toBe(false));

    rerender(typed);

    await waitFor(async () => expect(await get(draftKey)).toMatchObject({ latitude: "41.1100" }));
    let kept = false;
    await act(async () => {
      kept = await result.current.keepNow(typed);
    });
    expect(kept).toBe(true);
  });

  it("offers a kept draft and overwrites nothing until it is answered", async () => {
    await set(draftKey, keptBefore);
    const { result, rerender } = renderDraft();
    await waitFor(() => expect(result.current.offered).toMatchObject({ latitude: "41.1300" }));

    rerender(typed);

    // While the draft is offered, neither the saving effect nor `keepNow` writes, so the typed
    // 41.1100 must not replace the stored 41.1300.
    expect(await result.current.keepNow(typed)).toBe(false);
    expect(await get(draftKey)).toMatchObject({ latitude: "41.1300" });

    let resumed = null;
    act(() => {
      resumed = result.current.resume();
    });
    expect(resumed).toMatchObject({ latitude: "41.1300" });
    expect(result.current.offered).toBeNull();
    // Resuming turns saving on, and the effect stores what the form holds then: still the typed
    // 41.1100, because this test does not fill the form from the draft.
    await waitFor(async () => expect(await get(draftKey)).toMatchObject({ latitude: "41.1100" }));
  });

  it("removes the draft once the report is sent, and keeps nothing after", async () => {
    const { result, rerender } = renderDraft(typed);
    await waitFor(async () => expect(await get(draftKey)).toBeDefined());

    act(() => result.current.sent());
    // A changed latitude would set off the saving effect again; the sent state must hold it back.
    rerender({ ...typed, latitude: "41.1200" });

    await waitFor(async () => expect(await get(draftKey)).toBeUndefined());
    expect(await result.current.keepNow(typed)).toBe(false);
  });
});
