import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { isAddressPartPresent, type Plant } from "./plant";

export interface Filters {
  status: string;
  suburb: string;
}

export type FilterName = keyof Filters;

/** The part of a change event that the filters read: a named control and its value. */
export interface FilterChangeEvent {
  target: { name: string; value: string };
}

export interface FilterState {
  filters: Filters;
  handleFilterChange: (event: FilterChangeEvent) => void;
  /** Both filters back to the empty text: every plant shows again. */
  clearFilters: () => void;
}

const initialFilters: Filters = { status: "", suburb: "" };

function isFilterName(name: string): name is FilterName {
  return name === "status" || name === "suburb";
}

export const filterStore = createStore<FilterState>()((set) => ({
  filters: initialFilters,
  handleFilterChange: (event) => {
    const { name, value } = event.target;
    // a control with another name must not grow the record
    if (!isFilterName(name)) return;
    set((state) => ({ filters: { ...state.filters, [name]: value } }));
  },
  clearFilters: () => set({ filters: initialFilters }),
}));

export const useFilterStore = <U>(selector: (state: FilterState) => U): U =>
  useStore(filterStore, selector);

export function resetFilterStore(): void {
  filterStore.setState({ filters: initialFilters });
}

/** The plants that pass both filters; an empty filter lets everything through. */
export function applyFilters<T extends Pick<Plant, "status_piantina" | "suburb">>(
  plants: readonly T[],
  filters: Filters,
): T[] {
  return plants.filter(
    (plant) =>
      (filters.status === "" || plant.status_piantina === filters.status) &&
      (filters.suburb === "" || plant.suburb === filters.suburb),
  );
}

const italianOrder = new Intl.Collator("it");

/** The districts found in the list, each once, in Italian alphabetical order. */
export function suburbsOf(plants: readonly Pick<Plant, "suburb">[]): string[] {
  const suburbs = new Set<string>();
  for (const plant of plants) {
    if (isAddressPartPresent(plant.suburb)) suburbs.add(plant.suburb);
  }
  return [...suburbs].sort(italianOrder.compare);
}
