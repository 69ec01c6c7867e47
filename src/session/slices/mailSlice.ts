import { backendClient } from "@/backend/clients";
import type { Reply } from "@/backend/failure";
import type { PaymentConfirmationBody, SendEmailBody } from "@/backend/contract";
import { endpoints } from "@/backend/contractValues";
import { notifyError, notifySuccess } from "@/ui/toast";
import type { SessionSlice } from "./types";

/** The contact message and the payment confirmation e-mail. */
export interface MailSlice {
  /** The reply after a 200; undefined for another 2xx or a failure. */
  sendEmail(messageBody: string): Promise<Reply | undefined>;
  /** The same for the payment confirmation; `payload` is what the completion gives. */
  sendPaymentConfirmationEmail(
    payload: PaymentConfirmationBody["payload"],
  ): Promise<Reply | undefined>;
}

export const mailSentText = "🌱 Email inviata";
export const mailFailedText = "Invio Email fallito";

type SetLoading = (loading: boolean) => void;

/**
 * Posts `{ payload }` with the shared `loading` raised meanwhile; only a 200 counts as sent.
 * The mail operations differ in path and payload alone.
 */
export async function postMail(
  setLoading: SetLoading,
  path: string,
  payload: unknown,
): Promise<Reply | undefined> {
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

export const createMailSlice: SessionSlice<MailSlice> = (set, get) => {
  const setLoading: SetLoading = (loading) => set({ loading });
  return {
    sendEmail(messageBody) {
      // The name and address as they are at this moment: empty until they have been fetched.
      const { userName, email } = get().loggedUserInfo;
      const payload: SendEmailBody["payload"] = {
        messageBody,
        loggedUserInfo: { userName, email },
      };
      return postMail(setLoading, endpoints.contactMail, payload);
    },

    sendPaymentConfirmationEmail(payload) {
      return postMail(setLoading, endpoints.paymentConfirmationMail, payload);
    },
  };
};
