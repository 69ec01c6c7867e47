/*
 * Shows two selects, for status and district, that write to the shared filter store, and counts
 * the plants that pass. A change event goes straight to the store's handler, which finds the entry
 * to set by the control's name; the new filters then come back through the selector and update
 * selects and count. The district options are derived from the loaded plants.
 */
import { useMemo } from "react";
import Form from "react-bootstrap/Form";
import Offcanvas from "react-bootstrap/Offcanvas";
import { applyFilters, suburbsOf, useFilterStore } from "@/plants/filterStore";
import { plantStatuses, statusInfo } from "@/plants/plant";
import { usePlantStore } from "@/plants/plantStore";

function capitalised(text: string): string {
  // "acquistata" becomes "Acquistata"; an empty text stays empty, since charAt(0) then gives "".
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface MapFiltersProps {
  show: boolean;
  onHide: () => void;
}

/** The side panel with the two filters of the map. */
export function MapFilters({ show, onHide }: MapFiltersProps) {
  // Each selector picks one value, so the panel renders again only when one of these changes.
  const plants = usePlantStore((s) => s.plants);
  const filters = useFilterStore((s) => s.filters);
  const handleFilterChange = useFilterStore((s) => s.handleFilterChange);
  const suburbs = useMemo(() => {
    // With "Murat" chosen and only "Carrassi" loaded, the options are "Murat", "Carrassi". Without
    // the extra one the select would have no option matching its value while the filter still
    // applied.
    const found = suburbsOf(plants);
    // a chosen district that the last load no longer has stays selectable
    return filters.suburb !== "" && !found.includes(filters.suburb)
      ? [filters.suburb, ...found]
      : found;
  }, [plants, filters.suburb]);
  // The filtering is skipped while the panel is closed. Memoising on filters works because the
  // store replaces that object on a change instead of altering it.
  const shown = useMemo(
    () => (show ? applyFilters(plants, filters).length : 0),
    [show, plants, filters],
  );

  // The names "status" and "suburb" on the selects must match the keys of Filters, or the handler
  // ignores the change. The empty option value, "Tutti", is what applyFilters takes as no filter.
  return (
    <Offcanvas show={show} onHide={onHide} placement="end" aria-labelledby="map-filters-title">
      <Offcanvas.Header closeButton closeLabel="Chiudi">
        <Offcanvas.Title id="map-filters-title">Filtri</Offcanvas.Title>
      </Offcanvas.Header>
      <Offcanvas.Body>
        <Form.Group className="mb-3" controlId="map-filter-status">
          <Form.Label>Stato</Form.Label>
          <Form.Select name="status" value={filters.status} onChange={handleFilterChange}>
            <option value="">Tutti</option>
            {plantStatuses.map((status) => (
              <option key={status} value={status}>
                {capitalised(statusInfo(status).text)}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <Form.Group className="mb-3" controlId="map-filter-suburb">
          <Form.Label>Quartiere</Form.Label>
          <Form.Select name="suburb" value={filters.suburb} onChange={handleFilterChange}>
            <option value="">Tutti</option>
            {suburbs.map((suburb) => (
              <option key={suburb} value={suburb}>
                {suburb}
              </option>
            ))}
          </Form.Select>
        </Form.Group>
        <p className="map-filters-count" aria-live="polite">
          {shown === 1 ? "1 segnalazione sulla mappa" : `${shown} segnalazioni sulla mappa`}
        </p>
      </Offcanvas.Body>
    </Offcanvas>
  );
}
