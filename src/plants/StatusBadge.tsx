import { statusInfo } from "./plant";

/**
 * A plant's status as a pill (the map's popup, the reports near a new one): dark text on the
 * status colour, the one pairing that keeps 4.5:1 for all four colours.
 */
export function StatusBadge({ status }: { status: unknown }) {
  const info = statusInfo(status);
  return <span className={`status-badge ${info.background}`}>{info.text}</span>;
}
