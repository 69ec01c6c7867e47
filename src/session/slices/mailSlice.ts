import type { SessionSlice } from "./types";

/** The contact message and the payment confirmation e-mail. */
export type MailSlice = Record<never, never>;

export const createMailSlice: SessionSlice<MailSlice> = () => ({});
