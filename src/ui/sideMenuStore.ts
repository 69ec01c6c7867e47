import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";

interface SideMenuState {
  /** Path of the screen that opened the menu; the menu shows only over that screen. */
  openedAt: string | null;
  openSideMenu: (path: string) => void;
  closeSideMenu: () => void;
}

const initialState = { openedAt: null };

// The shell draws one side menu for every screen with a bottom bar, so that screens
// outside the shell's folder can open it without importing it.
export const sideMenuStore = createStore<SideMenuState>()((set) => ({
  ...initialState,
  openSideMenu: (path) => set({ openedAt: path }),
  closeSideMenu: () => set({ openedAt: null }),
}));

export const useSideMenuStore = <U>(selector: (state: SideMenuState) => U): U =>
  useStore(sideMenuStore, selector);

export function resetSideMenuStore() {
  sideMenuStore.setState(initialState);
}
