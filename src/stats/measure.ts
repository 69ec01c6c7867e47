import { applyFilters, type Filters, type Plant } from "@/plants";
import { computeFigures, type Figures } from "./figures";

export interface TimedFigures {
  figures: Figures;
  /** When the computing began, for the drawing's measure. */
  start: number;
}

/**
 * The figures of the filtered list. Each run leaves "numbers-figures" in the page's
 * performance timeline, which the benchmark reads; an empty list leaves nothing.
 */
export function timedFigures(plants: readonly Plant[], filters: Filters): TimedFigures {
  const start = performance.now();
  // no copy of the whole list when nothing narrows it
  const narrowed =
    filters.status === "" && filters.suburb === "" ? plants : applyFilters(plants, filters);
  const figures = computeFigures(narrowed);
  if (plants.length > 0) performance.measure("numbers-figures", { start, end: performance.now() });
  return { figures, start };
}

/** "numbers-drawn": from the computing's start to the frame after the charts went in. */
export function measureDrawn(start: number): void {
  requestAnimationFrame(() =>
    setTimeout(() => performance.measure("numbers-drawn", { start, end: performance.now() })),
  );
}
