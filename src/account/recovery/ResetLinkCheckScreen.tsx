import "./recovery.css";
import { useEffect, useRef } from "react";
import { useNavigate, useParams } from "react-router";
import { paths } from "@/config/paths";
import { accountStore } from "../accountStore";

/** The token as a single path segment: it can never lead to another route. */
export const resetPathFor = (token: string) => paths.passwordReset(encodeURIComponent(token));

export function ResetLinkCheckScreen() {
  const navigate = useNavigate();
  const { token = "" } = useParams();
  const sent = useRef(false);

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
        },
        () => {
          // a refused or unreachable check leaves the text and the link
        },
      );
  }, [navigate, token]);

  return (
    <main className="recovery-notice">
      <h1 className="visually-hidden">Recupero password</h1>
      <p>
        Verifica del&apos;indirizzo mail avvenuta con successo, puoi adesso resettare la tua
        password
      </p>
      <a href={resetPathFor(token)}>pagina password reset</a>
    </main>
  );
}
