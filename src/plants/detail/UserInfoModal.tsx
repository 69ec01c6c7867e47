/*
 * Shows a person's details in a read-only dialog. The labels table sets which fields may appear
 * and in what order, the user object decides which of them do, and shownValue formats each one.
 * The role comes as a separate prop and fills the last row.
 */
import Button from "react-bootstrap/Button";
import Modal from "react-bootstrap/Modal";
import type { OwnerInfo, ReporterInfo } from "../plantStore";

export interface UserInfoModalProps {
  user: ReporterInfo | OwnerInfo;
  role: string | undefined;
  show: boolean;
  onHide: () => void;
  title: string;
}

type Field = "firstName" | "lastName" | "user" | "email" | "phone" | "birthday" | "city";
type Shown = Field | "fiscalCode" | "cratedAt";

/**
 * Keys are matched against the user object exactly as spelt, so changing one here alone would lose
 * its row.
 */
const labels: [Shown, string][] = [
  ["firstName", "Nome"],
  ["lastName", "Cognome"],
  ["user", "Nome utente"],
  ["email", "Email"],
  ["phone", "Telefono"],
  ["birthday", "Data di nascita"],
  ["city", "Comune di nascita"],
  ["fiscalCode", "Codice fiscale"],
  ["cratedAt", "Registrato il"],
];

/**
 * A role missing from this table is shown as it is, and an absent one as a dash.
 */
const roleNames: Record<string, string> = { admin: "Amministratore", user: "Utente" };

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date as Italians write it; a time too when the value has one. Unreadable values stay as they are. */
export function italianDate(value: string): string {
  // "2024-05-03" takes this branch: month 5 becomes index 4, since Date.UTC counts months from 0,
  // and the result is "3 maggio 2024".
  const day = dateOnly.exec(value);
  if (day) {
    // a calendar day has no time zone: read and write it in UTC so it cannot shift
    const date = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
    return date.toLocaleDateString("it-IT", {
      day: "numeric",
      month: "long",
      year: "numeric",
      timeZone: "UTC",
    });
  }
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  // The fixed zone gives each viewer the same time: "2024-05-03T22:30:00Z" reads as 4 May, 00:30,
  // because Rome is two hours ahead in summer.
  return new Date(time).toLocaleString("it-IT", {
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    timeZone: "Europe/Rome",
  });
}

function shownValue(key: Shown, value: string): string {
  // Tested before the date formatting, so an empty birthday also gives the dash.
  if (value === "") return "—";
  return key === "birthday" || key === "cratedAt" ? italianDate(value) : value;
}

/** The details of a reporter or a buyer, for administrators. */
export function UserInfoModal({ user, role, show, onHide, title }: UserInfoModalProps) {
  const record = user as Partial<Record<Shown, string>>;
  // A key that is present but undefined keeps its row and shows a dash; an absent key has no row.
  const rows = labels.filter(([key]) => key in user);
  return (
    <Modal show={show} onHide={onHide} aria-labelledby="user-info-title" centered>
      <Modal.Header closeButton closeLabel="Chiudi">
        <Modal.Title id="user-info-title" as="h2" className="h5">
          {title}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <dl className="user-info-list">
          {rows.map(([key, label]) => (
            <div key={key}>
              <dt>{label}</dt>
              <dd>{shownValue(key, record[key] ?? "")}</dd>
            </div>
          ))}
          <div>
            <dt>Ruolo</dt>
            <dd>{role ? (roleNames[role] ?? role) : "—"}</dd>
          </div>
        </dl>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-primary" onClick={onHide}>
          Chiudi
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
