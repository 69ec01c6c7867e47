import { createStore } from "zustand/vanilla";
import type { SendEmailBody } from "@/backend/contract";
import { endpoints } from "@/backend/contractValues";
import type { Reply } from "@/backend/failure";
import { postMail } from "@/session/sessionMail";
import { sessionStore } from "@/session/sessionStore";

export interface ContactState {
  /** The reply after a 200; undefined for another 2xx or a failure. */
  sendEmail(messageBody: string): Promise<Reply | undefined>;
}

// No fields of its own: the send raises the session's `loading`, which the screen shows.
export const contactStore = createStore<ContactState>()(() => ({
  sendEmail(messageBody) {
    // The name and address as they are at this moment: empty until they have been fetched.
    const { userName, email } = sessionStore.getState().loggedUserInfo;
    const payload: SendEmailBody["payload"] = { messageBody, loggedUserInfo: { userName, email } };
    return postMail(endpoints.contactMail, payload);
  },
}));
