import { notifyError, notifySuccess } from "@/ui/toast";

const toastId = "plate-link";

export interface ShareDetails {
  title: string;
  text: string;
  url: string;
}

/**
 * The system's share sheet where the browser has one, else the link on the clipboard. A
 * share the user cancels says nothing.
 */
export async function sharePlate(details: ShareDetails): Promise<void> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share(details);
      return;
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === "AbortError") return;
      // refused for another reason (no user gesture, a policy): the copy still helps
    }
  }
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(details.url);
    notifySuccess("🌱 Link copiato", { toastId, autoClose: 1000 });
  } catch {
    notifyError("Impossibile copiare il link", { toastId });
  }
}
