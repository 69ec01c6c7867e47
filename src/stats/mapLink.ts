import { paths } from "@/config/paths";
import { mapFilterSearch, type Filters } from "@/plants";

/** The map with the same filters, for "Vedi sulla mappa" and each district's bar. */
export function mapLink(filters: Filters): string {
  return `${paths.map}${mapFilterSearch(filters)}`;
}
