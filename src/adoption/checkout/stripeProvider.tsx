import { EmbeddedCheckout, EmbeddedCheckoutProvider } from "@stripe/react-stripe-js";
import { loadStripe, type Stripe } from "@stripe/stripe-js";
import { useMemo } from "react";
import type { EmbeddedFormProps, PaymentProvider } from "./paymentProvider";

// The provider's own packages do not settle a failed secret request gracefully (its rejection
// would go unhandled): a failure leaves the request pending, so the form simply never appears.
const never = new Promise<string>(() => {});

function StripeEmbeddedForm({ client, fetchClientSecret }: EmbeddedFormProps) {
  const options = useMemo(
    () => ({ fetchClientSecret: () => fetchClientSecret().catch(() => never) }),
    [fetchClientSecret],
  );
  return (
    <EmbeddedCheckoutProvider stripe={client as Promise<Stripe | null> | null} options={options}>
      <EmbeddedCheckout className="stripe-checkout" />
    </EmbeddedCheckoutProvider>
  );
}

export const stripeProvider: PaymentProvider = {
  // A script that fails to load gives no client: the form waits, empty.
  loadClient: (publishableKey) => loadStripe(publishableKey).catch(() => null),
  EmbeddedForm: StripeEmbeddedForm,
};
