import { onSessionLost } from "@/backend/clients";
import { notifyError } from "@/ui/toast";
import { leaveLoginNotice, sessionEndedText } from "./loginNotice";
import { sessionEnded } from "./sessionStore";

/**
 * What a session that cannot be renewed shows before the app restarts, and after it; what the
 * device kept for the account goes at once, as on a logout.
 */
export function installSessionLostNotice(): void {
  // The first failure's reason stays: later ones of the same burst only repeat it, or say
  // less (the block has revoked the credential their refresh sends).
  let noticeLeft = false;
  onSessionLost((code, reason) => {
    // One id, so a burst of failed requests shows a single notice.
    notifyError(code, { toastId: "refresh-error", autoClose: 1000 });
    if (noticeLeft) return;
    noticeLeft = true;
    sessionEnded();
    leaveLoginNotice({ kind: "ended", text: reason ?? sessionEndedText });
  });
}
