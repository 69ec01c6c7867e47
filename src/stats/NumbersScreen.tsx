/*
 * Shows a signed-in visitor the plant list as charts under two filters, and anyone else a link to
 * sign in. The filters live in a store shared with the map: on mounting, the address is copied
 * into it, and from then on the address follows the store. Figures are derived from the plant and
 * filter stores, so a changed filter redraws the charts without another request. `SignedInNumbers`
 * joins these hooks, and mounting it is what starts the load.
 */
import "./numbers.css";
import { useEffect, useLayoutEffect, useMemo, useState, type ChangeEvent } from "react";
import Form from "react-bootstrap/Form";
import Spinner from "react-bootstrap/Spinner";
import { Link, useLocation, useNavigate } from "react-router";
import { paths } from "@/config/paths";
import {
  filterStore,
  mapFilterSearch,
  parseMapQuery,
  plantStatuses,
  plantStore,
  suburbsOf,
  useFilterStore,
  usePlantStore,
  useUnseenReportCount,
  type Filters,
} from "@/plants";
import { useSessionStore } from "@/session/sessionStore";
import { BottomBar } from "@/ui/BottomBar";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { LoadingScreen } from "@/ui/LoadingScreen";
import type { Figures } from "./figures";
import { mapLink } from "./mapLink";
import { measureDrawn, timedFigures } from "./measure";
import { NumbersCharts } from "./NumbersCharts";
import { statusWord } from "./readings";

export const loadFailedText =
  "Impossibile caricare le segnalazioni: controlla la connessione e riprova.";

/** The map's filters named in the address, else the ones the map left: one set for both pages. */
function useSharedFilters(): Filters {
  const location = useLocation();
  const navigate = useNavigate();
  const filters = useFilterStore((s) => s.filters);

  // A layout effect runs before the passive effect below, which would otherwise write the store's
  // old filters over the address before they were read. Null means that the address does not name
  // a filter, which then keeps its value: "?suburb=Murat" leaves the status as the map left it.
  // The handler takes a change event, so a minimal one is built for each field.
  useLayoutEffect(() => {
    const { status, suburb } = parseMapQuery(new URLSearchParams(location.search));
    const { handleFilterChange } = filterStore.getState();
    if (status !== null) handleFilterChange({ target: { name: "status", value: status } });
    if (suburb !== null) handleFilterChange({ target: { name: "suburb", value: suburb } });
    // only the address the page opened with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the address follows, so the page can be shared or reloaded as it is; read from the store,
  // which already holds what the address asked for when this first runs
  useEffect(() => {
    const search = mapFilterSearch(filterStore.getState().filters);
    // The comparison ends the cycle: navigating changes `location.search` and runs this effect
    // again, which stops once the two agree. `replace` keeps filter changes out of the history, so
    // Back leaves the page instead of stepping through them.
    if (search !== location.search) void navigate({ search }, { replace: true });
  }, [filters, location.search, navigate]);

  return filters;
}

function useFigures(filters: Filters): Figures {
  const plants = usePlantStore((s) => s.plants);
  // The memo keeps the object's identity as well as saving work: the effect below runs for each
  // new `timed`, so a fresh one on every render would be measured every time.
  const timed = useMemo(() => timedFigures(plants, filters), [plants, filters]);
  useEffect(() => {
    // Effects run after the commit, so the charts for these figures are already in the document.
    if (plants.length > 0) measureDrawn(timed.start);
  }, [timed, plants.length]);
  return timed.figures;
}

function FilterBar({ filters }: { filters: Filters }) {
  const plants = usePlantStore((s) => s.plants);
  const handleFilterChange = useFilterStore((s) => s.handleFilterChange);
  // The chosen suburb stays among the options even when no loaded plant has it, as when an address
  // names one before the list arrives. Without its option the select would show "Tutti" while the
  // filter was still in force.
  const suburbs = useMemo(() => {
    const found = suburbsOf(plants);
    return filters.suburb !== "" && !found.includes(filters.suburb)
      ? [filters.suburb, ...found]
      : found;
  }, [plants, filters.suburb]);
  const change = (event: ChangeEvent<HTMLSelectElement>) => handleFilterChange(event);

  return (
    <div className="numbers-filters">
      <Form.Group controlId="numbers-filter-status">
        <Form.Label>Stato</Form.Label>
        <Form.Select name="status" value={filters.status} onChange={change}>
          <option value="">Tutti</option>
          {plantStatuses.map((status) => (
            <option key={status} value={status}>
              {statusWord(status)}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Form.Group controlId="numbers-filter-suburb">
        <Form.Label>Quartiere</Form.Label>
        <Form.Select name="suburb" value={filters.suburb} onChange={change}>
          <option value="">Tutti</option>
          {suburbs.map((suburb) => (
            <option key={suburb} value={suburb}>
              {suburb}
            </option>
          ))}
        </Form.Select>
      </Form.Group>
      <Link to={mapLink(filters)} className="btn btn-primary numbers-map-link">
        Vedi sulla mappa
      </Link>
    </div>
  );
}

/** Loads the list on opening; true when that load failed and nothing is there to count. */
function useListLoad(signedIn: boolean): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    // Kept to compare by identity afterwards, so an empty reply must reach the store as a new
    // array to be told from a failure. If plants from an earlier load are there, a failed refresh
    // raises no error and they stay on show.
    const before = plantStore.getState().plants;
    void plantStore
      .getState()
      .getAllPlants()
      .then(() => {
        // a failed load leaves the very same list in place
        if (current) setFailed(plantStore.getState().plants === before && before.length === 0);
      });
    // Unmounting does not stop the request: the reply may still fill the store, but it no longer
    // sets `failed`.
    return () => {
      current = false;
    };
  }, [signedIn]);
  return failed;
}

function SignedInNumbers() {
  // The first render may still use the filters the map left; those from the address arrive through
  // the layout effect, before the browser paints.
  const filters = useSharedFilters();
  const figures = useFigures(filters);
  const loading = usePlantStore((s) => s.loading);
  const count = usePlantStore((s) => s.plants.length);
  const failed = useListLoad(true);
  if (failed) {
    return (
      <p role="alert" className="numbers-error">
        {loadFailedText}
      </p>
    );
  }
  // The status region stays in place even when empty, because screen readers announce changes
  // inside a live region that already exists. The charts remain during a reload if plants are
  // there, but wait during a first load, which would otherwise show zeros.
  return (
    <>
      <FilterBar filters={filters} />
      <div role="status" className="numbers-busy">
        {loading && (
          <>
            <Spinner animation="border" size="sm" aria-hidden="true" /> Caricamento segnalazioni…
          </>
        )}
      </div>
      {count > 0 || !loading ? <NumbersCharts figures={figures} filters={filters} /> : null}
    </>
  );
}

/** The city in numbers: charts of the reports, built from the plant list alone. */
export function NumbersScreen() {
  const sessionLoading = useSessionStore((s) => s.loading);
  const signedIn = useSessionStore((s) => s.isAuthenticated);
  const unseenReports = useUnseenReportCount();
  // Until the session is settled, neither the sign-in notice nor the list request may appear. The
  // early return comes after the hooks, which React needs called in the same order on every
  // render.
  if (sessionLoading) return <LoadingScreen />;
  return (
    <>
      <main className="numbers-screen with-side-bar with-bottom-bar">
        <div className="numbers-content">
          <h1 className="section-title numbers-title">La città in numeri</h1>
          <p className="numbers-intro">
            Quante segnalazioni, dove e con quale esito: solo conteggi, nessun dato personale.
          </p>
          {signedIn ? (
            <SignedInNumbers />
          ) : (
            <p className="numbers-signed-out">
              I numeri si calcolano dall&apos;elenco delle segnalazioni, che richiede un accesso:{" "}
              <Link to={paths.login}>accedi</Link> per vederli.
            </p>
          )}
        </div>
      </main>
      <LargeScreenSideBar />
      <BottomBar unseenReports={unseenReports} />
    </>
  );
}
