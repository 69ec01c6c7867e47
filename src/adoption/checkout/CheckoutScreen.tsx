import "./checkout.css";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { plantStore } from "@/plants";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { paymentStore } from "./paymentStore";
import { loadPaymentProvider, type PaymentProvider, type ProviderClient } from "./paymentProvider";

interface Embedded {
  provider: PaymentProvider;
  client: ProviderClient;
}

const unavailableText = "Il pagamento non è disponibile in questo momento. Riprova più tardi.";

/** The provider's payment form, and nothing else. */
export function CheckoutScreen() {
  const [embedded, setEmbedded] = useState<Embedded | null>(null);
  const [failed, setFailed] = useState(false);
  // The same operation for the whole life of the screen: the provider calls it once. A session
  // that cannot be created leaves the form away, so the notice beside it says why.
  const fetchClientSecret = useCallback(
    () =>
      paymentStore
        .getState()
        .createCheckoutSession()
        .catch((error: unknown) => {
          setFailed(true);
          throw error;
        }),
    [],
  );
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
      <CheckoutPage>
        <div id="checkout" className="checkout-screen" />
        <CheckoutUnavailable text="Nessuna adozione in corso: scegli una piantina approvata sulla mappa." />
      </CheckoutPage>
    );
  }
  return (
    <CheckoutPage>
      <div id="checkout" className="checkout-screen">
        {embedded && Form && (
          <Form client={embedded.client} fetchClientSecret={fetchClientSecret} />
        )}
      </div>
      {failed && <CheckoutUnavailable text={unavailableText} />}
      {!failed && !embedded && <LoadingScreen />}
    </CheckoutPage>
  );
}

/** The screen's landmark, named for screen readers: the provider's form shows no title. */
export function CheckoutPage({
  title = "Pagamento",
  children,
}: {
  title?: string;
  children: ReactNode;
}) {
  return (
    <main>
      <h1 className="visually-hidden">{title}</h1>
      {children}
    </main>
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
