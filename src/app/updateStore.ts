import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";

interface UpdateState {
  /** A new version of the app is installed and waits for the user's word. */
  updateReady: boolean;
  /** Takes the waiting version into use (the page reloads). */
  applyUpdate: () => void;
  announceUpdate: (apply: () => void) => void;
}

const initialState = { updateReady: false, applyUpdate: () => {} };

export const updateStore = createStore<UpdateState>()((set) => ({
  ...initialState,
  announceUpdate: (apply) => set({ updateReady: true, applyUpdate: apply }),
}));

export const useUpdateStore = <U>(selector: (state: UpdateState) => U): U =>
  useStore(updateStore, selector);

/** Back to the start state; for tests. */
export function resetUpdateStore(): void {
  updateStore.setState(initialState);
}
