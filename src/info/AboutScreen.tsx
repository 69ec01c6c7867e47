/*
 * Renders a fixed Italian text about the initiative, filling in the promoter's name and phone from
 * the configuration. It keeps no state and loads nothing; its links lead to the legend and to a
 * phone call, and the back control to the map.
 */
import "./info.css";
import { Link, useNavigate } from "react-router";
import { config } from "@/config/config";
import { paths } from "@/config/paths";
import { BackControl } from "@/ui/BackControl";

const { contact } = config;

/** Who runs the initiative and what the app is for. */
export function AboutScreen() {
  // Back goes to the map by name rather than through the history, so it also works when the page
  // was opened directly.
  const navigate = useNavigate();
  // The tel: link keeps only digits and "+": "080 123 4567" is shown, "tel:0801234567" is dialled.
  return (
    <main className="screen-with-strip">
      <BackControl onBack={() => navigate(paths.map)} />
      <div className="info-body">
        <h1 className="section-title">Chi siamo</h1>
        <p className="about-text">
          <strong>Verdessa</strong> è l&apos;iniziativa di {contact.name} che promuove
          l&apos;adozione di alberi da parte dei privati cittadini nei punti della città in cui ci
          sono buche nel marciapiede o aree rimaste senza verde. Con l&apos;app puoi individuare
          questi punti, segnalarli e prenotarli per l&apos;acquisto di un albero con una targa
          dedicata. Nella <Link to={paths.legend}>legenda</Link> trovi che cosa indica ogni colore
          dei segnaposto sulla mappa: piante approvate, in attesa di approvazione, non approvate e
          acquistate. Per adottare un punto approvato aprilo sulla mappa: lì scegli l&apos;albero,
          scrivi il testo della targa e paghi online. Per qualsiasi domanda chiamaci al{" "}
          <a href={`tel:${contact.phone.replace(/[^\d+]/g, "")}`}>{contact.phone}</a>.
        </p>
      </div>
    </main>
  );
}
