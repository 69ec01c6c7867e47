/*
 * Turns the payment session named in the return address into a redirect to the checkout, a
 * message, a thank-you card or a blank screen. The first effect asks for the session's status, and
 * its answer sets the state that starts the other two: one completes the adoption or redirects,
 * the other sends the confirmation e-mail. A ref guards each of these requests, so redraws and
 * StrictMode's repeated effects do not send it again. If an adoption was stored at mount, the paid
 * screen waits for its answer before choosing between the refusal and the card, which then counts
 * down to the map.
 */
import "./checkout.css";
import { useCallback, useEffect, useRef, useState } from "react";
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import { useNavigate, useSearchParams } from "react-router";
import { config } from "@/config/config";
import { paths } from "@/config/paths";
import { plantStore } from "@/plants";
import { sessionStore } from "@/session/sessionStore";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { paymentStore } from "./paymentStore";
import { CheckoutPage, CheckoutUnavailable } from "./CheckoutScreen";

export const returnCountdownStart = 10;

/** After the provider's flow: completes a paid adoption once per visit and thanks the buyer. */
export function CheckoutReturnScreen() {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const sessionId = searchParams.get("session_id");
  const [status, setStatus] = useState<string | null>(null);
  const [customerEmail, setCustomerEmail] = useState("");
  const [unchecked, setUnchecked] = useState(false);
  // With an adoption to send, its answer decides between thanks and the backend's reason.
  const [adopting] = useState(() => plantStore.getState().readBookedPlant() !== null);
  // Null means not answered yet. An object without a refusal means answered with nothing to
  // report, so the two must stay distinct.
  const [adoption, setAdoption] = useState<{ refusal?: string } | null>(null);
  const asked = useRef(false);
  const completed = useRef(false);
  const confirmed = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    // Set before the request rather than in its answer, because StrictMode runs the effect again
    // at once and would send a second one.
    asked.current = true;
    if (sessionId === null || sessionId === "") return;
    void paymentStore
      .getState()
      .getSessionStatus(sessionId)
      .then((answer) => {
        // no answer, or one without a status (a refusal, a failure): nothing to go on
        if (answer === null || answer.status === "") {
          // The status stays null here, so neither the completion nor the redirect can start.
          setUnchecked(true);
          return;
        }
        setStatus(answer.status);
        setCustomerEmail(answer.customer_email);
      });
  }, [sessionId]);

  // Declared before the e-mail's effect: on one answer the completion starts first.
  useEffect(() => {
    if (status === "open") {
      // Replaces the history entry, so going back from the checkout does not land here and
      // redirect again.
      navigate(paths.checkout, { replace: true });
    } else if (status === "complete" && !completed.current) {
      completed.current = true;
      // No answer or a 5xx still thanks, so that a reload retries from the kept record.
      void plantStore
        .getState()
        .handleBookedPlant()
        .then((refusal) => setAdoption({ refusal }));
      // Runs at once, without waiting for the adoption's answer.
      sessionStore.getState().setIsAuthenticated(true);
    }
  }, [status, navigate]);

  useEffect(() => {
    if (customerEmail === "" || confirmed.current) return;
    confirmed.current = true;
    void paymentStore.getState().postPayment(customerEmail);
  }, [customerEmail]);

  if (unchecked) {
    return (
      <CheckoutPage title="Esito del pagamento">
        <CheckoutUnavailable text="Non è stato possibile verificare il pagamento. Riprova più tardi." />
      </CheckoutPage>
    );
  }
  // Covers the wait for the status as well as "open", "expired" and unknown values.
  if (status !== "complete") return null;
  if (adopting && adoption === null) {
    return (
      <CheckoutPage title="Esito del pagamento">
        <LoadingScreen />
      </CheckoutPage>
    );
  }
  if (adoption?.refusal !== undefined) {
    return (
      <CheckoutPage title="Adozione non riuscita">
        <CheckoutUnavailable text={adoption.refusal} />
      </CheckoutPage>
    );
  }
  return <SuccessCard customerEmail={customerEmail} />;
}

function SuccessCard({ customerEmail }: { customerEmail: string }) {
  const navigate = useNavigate();
  const [counter, setCounter] = useState(returnCountdownStart);
  // Kept as two flags because they overlap: when the pointer leaves while the button has focus,
  // the countdown must stay on hold.
  const [paused, setPaused] = useState({ pointer: false, focus: false });
  const left = useRef(false);

  const leave = useCallback(
    (clearAdoption: boolean) => {
      // The first call wins, so the button and the end of the countdown cannot both navigate.
      if (left.current) return;
      left.current = true;
      if (clearAdoption) plantStore.getState().clearBookedStorage();
      navigate(paths.map);
    },
    [navigate],
  );

  const running = !paused.pointer && !paused.focus;
  useEffect(() => {
    // Each timer makes one step, and the changed counter sets the next. A pause clears the running
    // timer, so a second that was cut short starts again in full.
    if (!running || counter <= 0) return;
    const timer = setTimeout(() => setCounter((value) => value - 1), 1000);
    return () => clearTimeout(timer);
  }, [running, counter]);

  // Only the button removes the stored adoption: a reload of this address after a failed
  // completion sends it again from that record.
  useEffect(() => {
    if (counter <= 0) leave(false);
  }, [counter, leave]);

  const contact = config.contact.email;
  return (
    <main className="checkout-return">
      <Card
        className="checkout-return-card text-center"
        onPointerEnter={() => setPaused((p) => ({ ...p, pointer: true }))}
        onPointerLeave={() => setPaused((p) => ({ ...p, pointer: false }))}
        onFocus={() => setPaused((p) => ({ ...p, focus: true }))}
        onBlur={(event) => {
          // `relatedTarget` is the element that receives focus. Moving from the link to the button
          // stays inside the card and keeps the hold; null, when nothing receives it, counts as
          // leaving.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
            setPaused((p) => ({ ...p, focus: false }));
          }
        }}
      >
        <Card.Header className="checkout-return-brand">Verdessa</Card.Header>
        <Card.Body>
          <h1 className="checkout-return-title">Grazie per l&apos;acquisto</h1>
          <p className="checkout-return-text">
            Ci fa molto piacere che tu abbia voluto dare il tuo contributo! Stiamo inviando una mail
            di conferma al {customerEmail}. In caso di domande contattaci all&apos;indirizzo{" "}
            <a href={`mailto:${contact}`}>{contact}</a>.
          </p>
          <Button variant="primary" className="checkout-return-button" onClick={() => leave(true)}>
            Torna alla mappa
          </Button>
        </Card.Body>
        <Card.Footer className="text-muted">
          tornerai automaticamente alla mappa tra {counter} {counter === 1 ? "secondo" : "secondi"}
        </Card.Footer>
      </Card>
    </main>
  );
}
