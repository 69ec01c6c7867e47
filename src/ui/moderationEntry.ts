import { createContext, useContext } from "react";

/** What the bars need to offer an administrator the review queue. */
export interface ModerationEntry {
  /** Reports waiting for a decision, from the plant list already loaded. */
  waiting: number;
}

// The shell knows the role and the plants; the bars (drawn by screens of several folders) only
// read what it provides here. None for anyone who is not an administrator.
export const ModerationEntryContext = createContext<ModerationEntry | null>(null);

export function useModerationEntry(): ModerationEntry | null {
  return useContext(ModerationEntryContext);
}

export const moderationLabel = "Moderazione";

/** The entry's name for screen readers, which do not see the count's badge. */
export function moderationEntryName(waiting: number): string | undefined {
  return waiting > 0 ? `${moderationLabel}, ${waiting} in attesa` : undefined;
}
