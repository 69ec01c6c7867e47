import type { ReactNode } from "react";

export interface DataRow {
  key: string;
  /** The row's name, read out before each of its cells. */
  head: ReactNode;
  cells: readonly ReactNode[];
}

function Row({ head, cells }: DataRow) {
  return (
    <tr>
      <th scope="row">{head}</th>
      {cells.map((cell, index) => (
        <td key={index}>{cell}</td>
      ))}
    </tr>
  );
}

/** The figures of a chart as a table, for screen readers and for those who would rather read. */
export function DataTable({
  caption,
  columns,
  rows,
  foot,
}: {
  caption: ReactNode;
  columns: readonly string[];
  rows: readonly DataRow[];
  foot?: DataRow;
}) {
  return (
    <table className="numbers-table">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(({ key, ...row }) => (
          <Row key={key} {...row} />
        ))}
      </tbody>
      {foot && (
        <tfoot>
          <Row {...foot} />
        </tfoot>
      )}
    </table>
  );
}
