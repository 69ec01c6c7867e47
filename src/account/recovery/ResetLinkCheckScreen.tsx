import "./recovery.css";
import { useEffect, useRef, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import { refusalMessage, replyStatus } from "@/backend/failure";
import { paths } from "@/config/paths";
import { accountStore } from "../accountStore";

/** The token as a single path segment: it can never lead to another route. */
export const resetPathFor = (token: string) => paths.passwordReset(encodeURIComponent(token));

export const deadLinkText = "Link non valido o scaduto: richiedine uno nuovo";
export const uncheckedLinkText =
  "Non è stato possibile verificare il link: controlla la connessione e riprova.";

/** What the check said when it did not confirm the link. */
type Outcome = { refused: string } | "unchecked" | null;

export function ResetLinkCheckScreen() {
  const navigate = useNavigate();
  const { token = "" } = useParams();
  const sent = useRef(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Busy until it is known that the screen stays: nothing visible changes then, so assistive
  // technology is told.
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    // Once per opening, also when the effect runs twice in development.
    if (sent.current) return;
    sent.current = true;
    accountStore
      .getState()
      .verificationEmailPasswordReset(token)
      .then(
        (reply) => {
          if (reply.status === 200) navigate(resetPathFor(token));
          else setChecking(false);
        },
        (error: unknown) => {
          setChecking(false);
          const status = replyStatus(error);
          // A link the backend refused can only fail on the new-password form: say so here.
          if (status !== undefined && status >= 400 && status < 500) {
            setOutcome({ refused: refusalMessage(error) ?? deadLinkText });
          } else {
            setOutcome("unchecked");
          }
        },
      );
  }, [navigate, token]);

  return (
    <main className="recovery-notice" aria-busy={checking || undefined}>
      <h1 className="visually-hidden">Recupero password</h1>
      {outcome === null && (
        <>
          <p>
            Verifica del&apos;indirizzo mail avvenuta con successo, puoi adesso resettare la tua
            password
          </p>
          <a href={resetPathFor(token)}>pagina password reset</a>
        </>
      )}
      {outcome !== null && outcome !== "unchecked" && (
        <div role="alert">
          <p>{outcome.refused}</p>
          <Link to={paths.forgotPassword} className="btn btn-primary recovery-notice-action">
            Richiedi un nuovo link
          </Link>
        </div>
      )}
      {outcome === "unchecked" && (
        <div role="alert">
          <p>{uncheckedLinkText}</p>
          {/* an ordinary link: the app starts afresh here and checks the link again */}
          <a
            href={paths.resetLink(encodeURIComponent(token))}
            className="btn btn-primary recovery-notice-action"
          >
            Riprova
          </a>
        </div>
      )}
    </main>
  );
}
