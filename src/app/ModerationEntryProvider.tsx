import { useMemo, type ReactNode } from "react";
import { pendingCount, usePlantStore } from "@/plants";
import { useSessionStore } from "@/session/sessionStore";
import { ModerationEntryContext } from "@/ui/moderationEntry";

/** Gives the bars of every screen the administrators' entry to the review queue. */
export function ModerationEntryProvider({ children }: { children: ReactNode }) {
  const isAdmin = useSessionStore((s) => s.userRole === "admin");
  // from the plant list already loaded: the map has it, the queue reloads it; counted for
  // administrators alone, as every change of the store runs this again
  const waiting = usePlantStore((s) => (isAdmin ? pendingCount(s.plants) : 0));
  const entry = useMemo(() => (isAdmin ? { waiting } : null), [isAdmin, waiting]);
  return <ModerationEntryContext value={entry}>{children}</ModerationEntryContext>;
}
