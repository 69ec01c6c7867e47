import type { ReactNode } from "react";
import { statusInfo } from "./plant";

/**
 * A plant's status as one pill everywhere (popup, detail, lists): dark text on the status
 * colour, the one pairing that keeps 4.5:1 for all four colours.
 */
export function StatusBadge({ status, children }: { status: unknown; children?: ReactNode }) {
  const info = statusInfo(status);
  return <span className={`status-badge ${info.background}`}>{children ?? info.text}</span>;
}
