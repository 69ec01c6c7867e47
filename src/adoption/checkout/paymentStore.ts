import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { backendAddress, plainClient } from "@/backend/clients";
import type { ConfirmedAdoption, PaymentConfirmationBody } from "@/backend/contract";
import { endpoints } from "@/backend/contractValues";
import type { Reply } from "@/backend/failure";
import { plantStore } from "@/plants";
import { postMail } from "@/session/sessionMail";

/** What the return screen reads of a checkout session. */
export interface CheckoutSessionState {
  status: string;
  customer_email: string;
}

export interface PaymentState {
  /** Raised while the payment confirmation is being sent. */
  confirming: boolean;
  /** The provider's publishable key; null when the request fails or carries none. */
  getPublishableKey(): Promise<string | null>;
  /** The client secret of a new checkout session; rejects when there is none. */
  createCheckoutSession(): Promise<string>;
  /** The session's state; null when the request fails. */
  getSessionStatus(sessionId: string): Promise<CheckoutSessionState | null>;
  /** The payment confirmation e-mail: the reply after a 200; undefined otherwise. */
  sendPaymentConfirmationEmail(
    payload: PaymentConfirmationBody["payload"],
  ): Promise<Reply | undefined>;
  /** Sends the payment confirmation for the adoption kept on the device. */
  postPayment(email: string): Promise<void>;
}

// The payment endpoints answer JSON whatever their status, and the caller reads the body alone.
const anyStatus = { validateStatus: () => true };

function field(body: unknown, name: string): unknown {
  return typeof body === "object" && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The fields the confirmation names, from what the booking form kept. */
function confirmedAdoption(): ConfirmedAdoption | null {
  const booked = plantStore.getState().readBookedPlant();
  if (!booked) return null;
  return {
    id: booked.id,
    comment: text(booked.comment),
    plantType: text(booked.plantType),
    purchase_date: text(booked.purchase_date),
  };
}

const initialState = { confirming: false };

export const paymentStore = createStore<PaymentState>()((set, get) => ({
  ...initialState,

  async getPublishableKey() {
    try {
      const reply = await plainClient.get<unknown>(
        backendAddress(endpoints.paymentConfig),
        anyStatus,
      );
      const key = field(reply.data, "publishableKey");
      return typeof key === "string" && key !== "" ? key : null;
    } catch {
      return null;
    }
  },

  async createCheckoutSession() {
    const reply = await plainClient.post<unknown>(
      backendAddress(endpoints.checkoutSession),
      undefined,
      anyStatus,
    );
    const secret = field(reply.data, "clientSecret");
    if (typeof secret !== "string" || secret === "") {
      throw new Error("Nessuna sessione di pagamento");
    }
    return secret;
  },

  async getSessionStatus(sessionId) {
    try {
      const reply = await plainClient.get<unknown>(backendAddress(endpoints.sessionStatus), {
        ...anyStatus,
        params: { session_id: sessionId },
      });
      return {
        status: text(field(reply.data, "status")),
        customer_email: text(field(reply.data, "customer_email")),
      };
    } catch {
      return null;
    }
  },

  sendPaymentConfirmationEmail(payload) {
    return postMail(endpoints.paymentConfirmationMail, payload);
  },

  async postPayment(email) {
    set({ confirming: true });
    try {
      await get().sendPaymentConfirmationEmail({ email, bookedPlant: confirmedAdoption() });
    } finally {
      set({ confirming: false });
    }
  },
}));

export const usePaymentStore = <U>(selector: (state: PaymentState) => U): U =>
  useStore(paymentStore, selector);

/** Back to the start state; for tests. */
export function resetPaymentStore(): void {
  paymentStore.setState(initialState);
}
