import "./numbers.css";
import { useEffect, useLayoutEffect, useMemo, useState, type ChangeEvent } from "react";
import Form from "react-bootstrap/Form";
import Spinner from "react-bootstrap/Spinner";
import { Link, useLocation, useNavigate } from "react-router";
import { paths } from "@/config/paths";
import {
  type Filters,
  filterStore,
  isMapDistrict,
  mapFilterSearch,
  parseMapQuery,
  type PlantStatus,
  plantStatuses,
  plantStore,
  statusInfo,
  suburbsOf,
  useFilterStore,
  usePlantStore,
  useUnseenReportCount,
} from "@/plants";
import { useSessionStore } from "@/session/sessionStore";
import { BottomBar } from "@/ui/BottomBar";
import { LargeScreenSideBar } from "@/ui/LargeScreenSideBar";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { BarChart, LineChart, type BarRow, type LineSeries } from "./charts";
import { ChartSection } from "./ChartSection";
import { minApprovedForShare, type Figures, type MonthRow } from "./figures";
import { measureDrawn, timedFigures } from "./measure";
import {
  adoptionReading,
  districtReading,
  formatNumber,
  formatShare,
  longMonthLabel,
  monthLabel,
  monthReading,
  reportsText,
  statusReading,
  statusWord,
} from "./readings";

// the legend's order, so the colours come as the legend taught them
const legendOrder: readonly PlantStatus[] = ["approved", "pending", "rejected", "booked"];
const color = (status: PlantStatus) => statusInfo(status).ringColor;

export const loadFailedText =
  "Impossibile caricare le segnalazioni: controlla la connessione e riprova.";

const monthSeries: readonly LineSeries<MonthRow>[] = [
  { key: "reports", label: "Segnalazioni", color: "#1f2a10", value: (m) => m.reports },
  {
    key: "approved",
    label: "Approvate",
    color: color("approved"),
    dash: "8 4",
    value: (m) => m.approved,
  },
  {
    key: "adopted",
    label: "Adottate",
    color: color("booked"),
    dash: "2 3",
    value: (m) => m.adopted,
  },
];

function mapLink(filters: Filters): string {
  return `${paths.map}${mapFilterSearch(filters)}`;
}

/** The map's filters named in the address, else the ones the map left: one set for both pages. */
function useSharedFilters(): Filters {
  const location = useLocation();
  const navigate = useNavigate();
  const filters = useFilterStore((s) => s.filters);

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
    if (search !== location.search) void navigate({ search }, { replace: true });
  }, [filters, location.search, navigate]);

  return filters;
}

function useFigures(filters: Filters): Figures {
  const plants = usePlantStore((s) => s.plants);
  const timed = useMemo(() => timedFigures(plants, filters), [plants, filters]);
  useEffect(() => {
    if (plants.length > 0) measureDrawn(timed.start);
  }, [timed, plants.length]);
  return timed.figures;
}

function FilterBar({ filters }: { filters: Filters }) {
  const plants = usePlantStore((s) => s.plants);
  const handleFilterChange = useFilterStore((s) => s.handleFilterChange);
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

function StatusKey() {
  return (
    <ul className="numbers-key" aria-hidden="true">
      {legendOrder.map((status) => (
        <li key={status}>
          <span className="numbers-swatch" style={{ background: color(status) }} />
          {statusWord(status)}
        </li>
      ))}
    </ul>
  );
}

function Charts({ figures, filters }: { figures: Figures; filters: Filters }) {
  const statusRows: BarRow[] = legendOrder.map((status) => {
    const row = figures.statuses.find((s) => s.status === status)!;
    const text = `${formatNumber(row.count)} (${formatShare(row.share)})`;
    return {
      key: status,
      label: statusWord(status),
      value: text,
      segments: [
        {
          key: status,
          value: row.count,
          color: color(status),
          label: `${statusWord(status)}: ${text}`,
        },
      ],
    };
  });
  const districtRows: BarRow[] = figures.districts.map((row) => ({
    key: row.name,
    label: row.name,
    value: formatNumber(row.total),
    segments: legendOrder.map((status) => ({
      key: status,
      value: row.counts[status],
      color: color(status),
      label: `${statusWord(status)}: ${formatNumber(row.counts[status])}`,
    })),
    link:
      row.suburb !== null && isMapDistrict(row.suburb)
        ? {
            to: mapLink({ ...filters, suburb: row.suburb }),
            label: `${row.name}: ${reportsText(row.total)}, vedi sulla mappa`,
          }
        : undefined,
  }));
  const adoptionRows: BarRow[] = figures.adoption.map((row) => ({
    key: row.name,
    label: row.name,
    value: `${formatShare(row.share)} (${formatNumber(row.adopted)} su ${formatNumber(row.approved)})`,
    segments: [
      {
        key: "adopted",
        value: row.share,
        color: color("booked"),
        label: `Adottate: ${formatNumber(row.adopted)} su ${formatNumber(row.approved)}`,
      },
    ],
  }));
  const statusText = statusReading(figures.total, figures.statuses);
  const districtText = districtReading(figures.districts, figures.districtCount);
  const monthText = monthReading(figures.months);
  const adoptionText = adoptionReading(figures.adoption, minApprovedForShare);

  return (
    <>
      <ChartSection
        title="Stato delle segnalazioni"
        reading={statusText}
        chart={
          <BarChart
            rows={statusRows}
            max={Math.max(...figures.statuses.map((s) => s.count))}
            label={statusText}
          />
        }
        table={
          <table className="numbers-table">
            <caption>Segnalazioni per stato</caption>
            <thead>
              <tr>
                <th scope="col">Stato</th>
                <th scope="col">Segnalazioni</th>
                <th scope="col">Quota</th>
              </tr>
            </thead>
            <tbody>
              {legendOrder.map((status) => {
                const row = figures.statuses.find((s) => s.status === status)!;
                return (
                  <tr key={status}>
                    <th scope="row">{statusWord(status)}</th>
                    <td>{formatNumber(row.count)}</td>
                    <td>{formatShare(row.share)}</td>
                  </tr>
                );
              })}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">Totale</th>
                <td>{formatNumber(figures.total)}</td>
                <td>{formatShare(figures.total === 0 ? 0 : 1)}</td>
              </tr>
            </tfoot>
          </table>
        }
      />
      <ChartSection
        title="Segnalazioni per quartiere"
        reading={districtText}
        aside={<StatusKey />}
        chart={
          <BarChart
            rows={districtRows}
            max={Math.max(0, ...figures.districts.map((d) => d.total))}
            label={`${districtText}. Ogni barra apre la mappa del quartiere.`}
          />
        }
        table={
          <table className="numbers-table">
            <caption>Segnalazioni per quartiere e stato</caption>
            <thead>
              <tr>
                <th scope="col">Quartiere</th>
                {legendOrder.map((status) => (
                  <th key={status} scope="col">
                    {statusWord(status)}
                  </th>
                ))}
                <th scope="col">Totale</th>
              </tr>
            </thead>
            <tbody>
              {figures.districts.map((row) => (
                <tr key={row.name}>
                  <th scope="row">{row.name}</th>
                  {legendOrder.map((status) => (
                    <td key={status}>{formatNumber(row.counts[status])}</td>
                  ))}
                  <td>{formatNumber(row.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        }
      />
      <ChartSection
        title="Segnalazioni per mese"
        reading={monthText}
        chart={
          <LineChart
            points={figures.months}
            series={monthSeries}
            xLabel={(m) => monthLabel(m.month)}
            label={monthText}
          />
        }
        table={
          <table className="numbers-table">
            <caption>Segnalazioni per mese di segnalazione</caption>
            <thead>
              <tr>
                <th scope="col">Mese</th>
                <th scope="col">Segnalazioni</th>
                <th scope="col">Approvate</th>
                <th scope="col">Adottate</th>
              </tr>
            </thead>
            <tbody>
              {figures.months.map((row) => (
                <tr key={row.month}>
                  <th scope="row">{longMonthLabel(row.month)}</th>
                  <td>{formatNumber(row.reports)}</td>
                  <td>{formatNumber(row.approved)}</td>
                  <td>{formatNumber(row.adopted)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        }
      />
      <ChartSection
        title="Piante approvate e adottate"
        reading={adoptionText}
        chart={
          adoptionRows.length > 0 ? (
            <BarChart rows={adoptionRows} max={1} track label={adoptionText} />
          ) : null
        }
        table={
          <table className="numbers-table">
            <caption>
              Piante adottate tra le approvate, nei quartieri con almeno {minApprovedForShare}{" "}
              piante approvate
            </caption>
            <thead>
              <tr>
                <th scope="col">Quartiere</th>
                <th scope="col">Approvate</th>
                <th scope="col">Adottate</th>
                <th scope="col">Quota</th>
              </tr>
            </thead>
            <tbody>
              {figures.adoption.map((row) => (
                <tr key={row.name}>
                  <th scope="row">{row.name}</th>
                  <td>{formatNumber(row.approved)}</td>
                  <td>{formatNumber(row.adopted)}</td>
                  <td>{formatShare(row.share)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        }
      />
    </>
  );
}

/** Loads the list on opening; true when that load failed and nothing is there to count. */
function useListLoad(signedIn: boolean): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    const before = plantStore.getState().plants;
    void plantStore
      .getState()
      .getAllPlants()
      .then(() => {
        // a failed load leaves the very same list in place
        if (current) setFailed(plantStore.getState().plants === before && before.length === 0);
      });
    return () => {
      current = false;
    };
  }, [signedIn]);
  return failed;
}

function SignedInNumbers() {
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
      {count > 0 || !loading ? <Charts figures={figures} filters={filters} /> : null}
    </>
  );
}

/** The city in numbers: charts of the reports, built from the plant list alone. */
export function NumbersScreen() {
  const sessionLoading = useSessionStore((s) => s.loading);
  const signedIn = useSessionStore((s) => s.isAuthenticated);
  const unseenReports = useUnseenReportCount();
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
