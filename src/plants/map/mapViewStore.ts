import { createStore } from "zustand/vanilla";
import type { MapView } from "./mapQuery";

interface MapViewState {
  /** Where the map was last left during this visit; null before the first move. */
  view: MapView | null;
  setView: (view: MapView) => void;
}

// Kept outside the screen, so "Dettagli" and back finds the map where it was.
export const mapViewStore = createStore<MapViewState>()((set) => ({
  view: null,
  setView: (view) => set({ view }),
}));

export function resetMapViewStore(): void {
  mapViewStore.setState({ view: null });
}
