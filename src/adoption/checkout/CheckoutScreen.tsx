import "./checkout.css";
import { useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { plantStore } from "@/plants/plantStore";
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
  // Paying with no adoption on the device would buy nothing: the payment does not start.
  const [adopting] = useState(() => plantStore.getState().readBookedPlant() !== null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !adopting) return;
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
  }, [adopting]);

  const Form = embedded?.provider.EmbeddedForm;
  if (!adopting) {
    return (
      <>
        <main id="checkout" className="checkout-screen" />
        <CheckoutUnavailable text="Nessuna adozione in corso: scegli una piantina approvata sulla mappa." />
      </>
    );
  }
  return (
    <>
      <main id="checkout" className="checkout-screen">
        {embedded && Form && (
          <Form client={embedded.client} fetchClientSecret={fetchClientSecret} />
        )}
      </main>
      {failed && (
        <CheckoutUnavailable text="Il pagamento non è disponibile in questo momento. Riprova più tardi." />
      )}
      {!failed && !embedded && <LoadingScreen />}
    </>
  );
}

/** Beside the empty container when the payment cannot start or be checked: never a blank page. */
export function CheckoutUnavailable({ text }: { text: string }) {
  return (
    <div className="checkout-unavailable" role="alert">
      <p>{text}</p>
      <Link to={paths.map} className="btn btn-primary">
        Torna alla mappa
      </Link>
    </div>
  );
}
