/*
 * Tells the user that the opened address does not exist and links to the start route; it reads no
 * session, so it also works for signed-out users.
 */
import "./CenteredScreen.css";
import { Link } from "react-router";
import logo from "@/assets/logo.svg";
import { paths } from "@/config/paths";

export function NotFoundScreen() {
  return (
    <main className="centered-screen">
      <img src={logo} alt="Verdessa" className="centered-screen-logo" />
      <h1 className="section-title">Pagina non trovata</h1>
      <p>L&apos;indirizzo che hai aperto non esiste.</p>
      <Link to={paths.start} className="btn btn-primary">
        Torna all&apos;inizio
      </Link>
    </main>
  );
}
