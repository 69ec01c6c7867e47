import { paths } from "@/config/paths";
import type { Filters } from "@/plants/filterStore";
import { mapFilterSearch } from "@/plants/map/mapQuery";

/** The map with the same filters, for "Vedi sulla mappa" and each district's bar. */
export function mapLink(filters: Filters): string {
  return `${paths.map}${mapFilterSearch(filters)}`;
}
