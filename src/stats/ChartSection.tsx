import { useId, useState, type ReactNode } from "react";

export interface ChartSectionProps {
  title: string;
  /** The chart in one line of words, above it. */
  reading: string;
  /** Legend, links and the like, between the reading and the chart. */
  aside?: ReactNode;
  chart: ReactNode;
  /** The same figures as a table, behind the toggle. */
  table: ReactNode;
}

/** One chart with its reading and its data table for those who would rather read. */
export function ChartSection({ title, reading, aside, chart, table }: ChartSectionProps) {
  const id = useId();
  const [open, setOpen] = useState(false);
  return (
    <section className="numbers-section" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="numbers-section-title">
        {title}
      </h2>
      <p className="numbers-reading">{reading}</p>
      {aside}
      {chart}
      <button
        type="button"
        className="btn btn-outline-primary btn-sm numbers-toggle"
        aria-expanded={open}
        aria-controls={`${id}-data`}
        onClick={() => setOpen((shown) => !shown)}
      >
        {open ? "Nascondi i dati" : "Mostra i dati"}
      </button>
      {/* a wide table scrolls sideways on phones: the keyboard must reach it too */}
      <div
        id={`${id}-data`}
        className="numbers-data"
        hidden={!open}
        tabIndex={0}
        role="group"
        aria-label={`Dati: ${title}`}
      >
        {table}
      </div>
    </section>
  );
}
