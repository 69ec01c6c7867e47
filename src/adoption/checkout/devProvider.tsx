import { useEffect, useRef, useState } from "react";
import { endpoints } from "@/backend/contractValues";
import { config } from "@/config/config";
import type { EmbeddedFormProps, PaymentProvider } from "./paymentProvider";

/**
 * The development server's test checkout in an iframe. The secret travels in the address's
 * fragment, which no server receives, so it never reaches a log.
 */
function DevEmbeddedForm({ client, fetchClientSecret }: EmbeddedFormProps) {
  const [secret, setSecret] = useState<string | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (client === null || asked.current) return;
    asked.current = true;
    client
      .then(() => fetchClientSecret())
      .then(setSecret)
      .catch(() => {
        // no session: the form does not appear
      });
  }, [client, fetchClientSecret]);

  if (secret === null) return null;
  return (
    <iframe
      className="dev-checkout-frame"
      title="Pagamento di prova"
      src={`${config.backendUrl}${endpoints.devCheckout}#${encodeURIComponent(secret)}`}
    />
  );
}

export const devProvider: PaymentProvider = {
  loadClient: (publishableKey) => Promise.resolve({ publishableKey }),
  EmbeddedForm: DevEmbeddedForm,
};
