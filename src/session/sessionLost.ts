import { onSessionLost } from "@/backend/clients";
import { notifyError } from "@/ui/toast";

/** What a session that cannot be renewed shows before the app restarts. */
export function installSessionLostNotice(): void {
  // One id, so a burst of failed requests shows a single notice.
  onSessionLost((code) => notifyError(code, { toastId: "refresh-error", autoClose: 1000 }));
}
