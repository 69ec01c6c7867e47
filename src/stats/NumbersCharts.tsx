/*
 * Turns one `Figures` object into four sections: by status, by district, by month and by adoption
 * share. `NumbersCharts` first derives the bar rows and a one-line reading for each section; the
 * reading is shown above the chart and also begins the chart's accessible label, while the table
 * is built from the same figures. Nothing here keeps state or counts plants, so a changed filter
 * arrives through new props. `legendOrder` sets the order of the status bars, the stacked
 * segments, the table columns and the colour key alike.
 */
import { isMapDistrict, statusInfo, type Filters, type PlantStatus } from "@/plants";
import { BarChart, LineChart, type BarRow, type LineSeries } from "./charts";
import { ChartSection } from "./ChartSection";
import { DataTable } from "./DataTable";
import { minApprovedForShare, type Figures, type MonthRow } from "./figures";
import { mapLink } from "./mapLink";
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

/**
 * Drawn in this order, so where two values coincide the later line lies on top, and the gaps in
 * its dashes let the one below show through. The adopted line borrows the colour of `booked`, as
 * the adoption bars do.
 */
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

/**
 * Hidden from screen readers because a colour key says nothing there: the segment tooltips and the
 * district table name each status in words.
 */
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

/**
 * `filters` serves the map links alone. `figures` must have been counted under the same filters,
 * or a bar would open a map showing other plants than the ones it counts.
 */
export function NumbersCharts({ figures, filters }: { figures: Figures; filters: Filters }) {
  const statusRows: BarRow[] = legendOrder.map((status) => {
    // The assertion holds only if `figures.statuses` has an entry for each status in
    // `legendOrder`, zero counts included; without one, reading `row.count` would throw.
    const row = figures.statuses.find((s) => s.status === status)!;
    // One report out of four reads "1 (25%)", both at the bar's end and in its tooltip.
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
  // The chart's scale ends at the largest `total`, so a row's four counts must not add up to more
  // than its own total, or the bar would run past the edge. A row gets a link only when its suburb
  // is one the map can be filtered to. The link keeps the current status and replaces the suburb:
  // with status "booked", the Murat bar opens "/map?status=booked&suburb=Murat".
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
  // Here the bar's length is the share itself, from 0 to 1, which is why the chart takes `max={1}`
  // and a track for the whole. The text adds the counts behind it: 2 adopted out of 4 approved
  // reads "50% (2 su 4)".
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

  // Empty data is met differently in each section. The district scale puts a 0 before the spread,
  // because `Math.max()` of nothing is -Infinity; the status scale needs none, as the lookups
  // above already require its entries. The total's share is 0 when there are no reports, so that
  // nothing is not shown as 100%. With no adoption rows that chart is left out, while its reading
  // and table remain.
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
          <DataTable
            caption="Segnalazioni per stato"
            columns={["Stato", "Segnalazioni", "Quota"]}
            rows={legendOrder.map((status) => {
              // Looked up through `legendOrder` again, so the table rows match the bars whatever
              // order `figures.statuses` comes in.
              const row = figures.statuses.find((s) => s.status === status)!;
              return {
                key: status,
                head: statusWord(status),
                cells: [formatNumber(row.count), formatShare(row.share)],
              };
            })}
            foot={{
              key: "total",
              head: "Totale",
              cells: [formatNumber(figures.total), formatShare(figures.total === 0 ? 0 : 1)],
            }}
          />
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
          <DataTable
            caption="Segnalazioni per quartiere e stato"
            columns={["Quartiere", ...legendOrder.map(statusWord), "Totale"]}
            rows={figures.districts.map((row) => ({
              key: row.name,
              head: row.name,
              cells: [
                ...legendOrder.map((status) => formatNumber(row.counts[status])),
                formatNumber(row.total),
              ],
            }))}
          />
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
          <DataTable
            caption="Segnalazioni per mese di segnalazione"
            columns={["Mese", "Segnalazioni", "Approvate", "Adottate"]}
            rows={figures.months.map((row) => ({
              key: row.month,
              head: longMonthLabel(row.month),
              cells: [row.reports, row.approved, row.adopted].map(formatNumber),
            }))}
          />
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
          <DataTable
            caption={`Piante adottate tra le approvate, nei quartieri con almeno ${minApprovedForShare} piante approvate`}
            columns={["Quartiere", "Approvate", "Adottate", "Quota"]}
            rows={figures.adoption.map((row) => ({
              key: row.name,
              head: row.name,
              cells: [
                formatNumber(row.approved),
                formatNumber(row.adopted),
                formatShare(row.share),
              ],
            }))}
          />
        }
      />
    </>
  );
}
