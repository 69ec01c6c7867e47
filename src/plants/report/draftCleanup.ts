import { onSessionEnded } from "@/session/sessionStore";
import { reportNewsStorage } from "../news/reportNewsStorage";

/**
 * What the device keeps for an account (the report draft, the statuses its report news
 * compares against) goes when its session ends, however it ends. The draft's storage code
 * comes only then, so the first screens download none of it.
 */
export function installReportDraftCleanup(): void {
  onSessionEnded(() => {
    reportNewsStorage.clear();
    return import("./reportDraft").then((draft) => draft.removeReportDraft());
  });
}
