import { onLoggedOut } from "@/session/sessionStore";

/**
 * A kept report belongs to the account that typed it: logging out removes it. The storage
 * code comes only then, so the first screens download none of it.
 */
export function installReportDraftCleanup(): void {
  onLoggedOut(() => import("./reportDraft").then((draft) => draft.removeReportDraft()));
}
