/*
 * Shows when an unsent report was saved and what it holds, and asks whether to take it up or throw
 * it away. The component keeps no state: the parent hands in the draft and hears the answer
 * through one of two callbacks.
 */
import Button from "react-bootstrap/Button";
import type { ReportDraft } from "./reportDraft";

const savedAtFormat = new Intl.DateTimeFormat("it-IT", {
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
});

function contents(draft: ReportDraft): string {
  const parts: string[] = [];
  // One filled coordinate is enough: a latitude without a longitude still gives "le coordinate",
  // and with a photo "le coordinate e la foto".
  if (draft.latitude !== "" || draft.longitude !== "") parts.push("le coordinate");
  if (draft.photo) parts.push("la foto");
  return parts.join(" e ");
}

export interface DraftOfferProps {
  draft: ReportDraft;
  onResume: () => void;
  onDiscard: () => void;
}

/** A report left unsent on this device, offered back before anything new is kept. */
export function DraftOffer({ draft, onResume, onDiscard }: DraftOfferProps) {
  return (
    <section className="report-draft" aria-labelledby="report-draft-title">
      <h2 id="report-draft-title" className="report-draft-title">
        Segnalazione non inviata
      </h2>
      <p className="report-draft-text">
        Del {savedAtFormat.format(draft.savedAt)}, con {contents(draft)}.
      </p>
      <div className="report-draft-actions">
        <Button onClick={onResume}>Riprendi la segnalazione</Button>
        <Button variant="outline-primary" onClick={onDiscard}>
          Scarta
        </Button>
      </div>
    </section>
  );
}
