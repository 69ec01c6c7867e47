import "./checkout.css";
import { useEffect, useRef, useState } from "react";
import { paymentStore } from "../paymentStore";
import { loadPaymentProvider, type PaymentProvider, type ProviderClient } from "./paymentProvider";

interface Embedded {
  provider: PaymentProvider;
  client: ProviderClient;
}

// The same operation for the whole life of the screen: the provider calls it once.
const fetchClientSecret = () => paymentStore.getState().createCheckoutSession();

/** The provider's payment form, and nothing else. */
export function CheckoutScreen() {
  const [embedded, setEmbedded] = useState<Embedded | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const key = await paymentStore.getState().getPublishableKey();
      // Without a key the container stays empty.
      if (key === null) return;
      try {
        const provider = await loadPaymentProvider();
        setEmbedded({ provider, client: provider.loadClient(key) });
      } catch {
        // the provider's code could not be loaded: the container stays empty
      }
    })();
  }, []);

  const Form = embedded?.provider.EmbeddedForm;
  return (
    <main id="checkout" className="checkout-screen">
      {embedded && Form && <Form client={embedded.client} fetchClientSecret={fetchClientSecret} />}
    </main>
  );
}
