import type { ComponentType } from "react";
import { config } from "@/config/config";

/** The provider's browser client while it loads; opaque outside its own adapter. */
export type ProviderClient = Promise<unknown>;

export interface EmbeddedFormProps {
  /** None until the publishable key has arrived. */
  client: ProviderClient | null;
  /** Delivers the client secret of a new checkout session; the form calls it once. */
  fetchClientSecret: () => Promise<string>;
}

/** One shape for every payment provider: load its client, then embed its payment form. */
export interface PaymentProvider {
  loadClient(publishableKey: string): ProviderClient;
  EmbeddedForm: ComponentType<EmbeddedFormProps>;
}

/** The configured provider, loaded only when the checkout opens. */
export function loadPaymentProvider(): Promise<PaymentProvider> {
  return config.checkoutProvider === "dev"
    ? import("./devProvider").then((m) => m.devProvider)
    : import("./stripeProvider").then((m) => m.stripeProvider);
}
