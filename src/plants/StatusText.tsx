import type { ReactNode } from "react";
import { statusInfo } from "./plant";

/**
 * A plant's status as a word in its own text colour, on the page's background: how the detail
 * screen and the list of one's reports show it (the popup and the other lists keep the pill).
 */
export function StatusText({ status, children }: { status: unknown; children?: ReactNode }) {
  const info = statusInfo(status);
  return <span className={`status-word ${info.className}`}>{children ?? info.text}</span>;
}
