import "./checkout.css";
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { LoadingScreen } from "@/ui/LoadingScreen";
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
  const [failed, setFailed] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const key = await paymentStore.getState().getPublishableKey();
      // Without a key the container stays empty; the notice beside it says why.
      if (key === null) {
        setFailed(true);
        return;
      }
      try {
        const provider = await loadPaymentProvider();
        setEmbedded({ provider, client: provider.loadClient(key) });
      } catch {
        // the provider's code could not be loaded: the container stays empty
        setFailed(true);
      }
    })();
  }, []);

  const Form = embedded?.provider.EmbeddedForm;
  return (
    <>
      <main id="checkout" className="checkout-screen">
        {embedded && Form && (
          <Form client={embedded.client} fetchClientSecret={fetchClientSecret} />
        )}
      </main>
      {failed && <CheckoutUnavailable text="Il pagamento non è disponibile in questo momento." />}
      {!failed && !embedded && <LoadingScreen />}
    </>
  );
}

/** Beside the empty container when the payment cannot start or be checked: never a blank page. */
export function CheckoutUnavailable({ text }: { text: string }) {
  return (
    <div className="checkout-unavailable" role="alert">
      <p>{text} Riprova più tardi.</p>
      <Link to={paths.map} className="btn btn-primary">
        Torna alla mappa
      </Link>
    </div>
  );
}
