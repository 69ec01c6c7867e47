import { backendClient } from "@/backend/clients";
import type { Reply } from "@/backend/failure";
import { notifyError, notifySuccess } from "@/ui/toast";
import { sessionStore } from "./sessionStore";

export const mailSentText = "🌱 Email inviata";
export const mailFailedText = "Invio Email fallito";

/**
 * Posts `{ payload }` as the logged-in user, with the session's shared `loading` raised
 * meanwhile; only a 200 counts as sent. The contact and payment e-mails differ in path and
 * payload alone.
 */
export async function postMail(path: string, payload: unknown): Promise<Reply | undefined> {
  const { setLoading } = sessionStore.getState();
  setLoading(true);
  try {
    const reply = await backendClient.post<unknown>(path, { payload });
    if (reply.status !== 200) return undefined;
    notifySuccess(mailSentText);
    return reply;
  } catch {
    notifyError(mailFailedText);
    return undefined;
  } finally {
    setLoading(false);
  }
}
