import { useEffect, useRef, useState } from "react";
import { useNavigate, useParams } from "react-router";
import { paths } from "@/config/paths";
import { accountConfirmedText, leaveLoginNotice } from "@/session/loginNotice";
import { accountStore } from "../accountStore";

/**
 * Sends the link's token once and goes to the start on success; shows nothing meanwhile, and
 * tells assistive technology that the check runs until it is known that the screen stays.
 */
export function EmailVerificationScreen() {
  const navigate = useNavigate();
  const { token = "" } = useParams();
  const sent = useRef(false);
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    void accountStore
      .getState()
      .verificationEmail(token)
      .then((reply) => {
        if (reply?.status !== 200) {
          setChecking(false);
          return;
        }
        // the start leads on to the login screen, which says the account is ready
        leaveLoginNotice({ kind: "confirmed", text: accountConfirmedText });
        navigate(paths.start);
      });
  }, [navigate, token]);

  return (
    <main aria-busy={checking || undefined}>
      <h1 className="visually-hidden">Verifica dell&apos;indirizzo email</h1>
    </main>
  );
}
