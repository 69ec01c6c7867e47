/*
 * Builds the confirmation dialog for a change of role or block state. The parent hands over a
 * request made of an action and a user, `question` turns it into title and text, and the two
 * callbacks report the choice. Nothing is sent from here, and visibility stays with the parent
 * through `show`.
 */
import { useState } from "react";
import Button from "react-bootstrap/Button";
import Modal from "react-bootstrap/Modal";
import type { ListedUser } from "./userList";

export type PermissionAction = "role" | "status";

export interface PermissionRequest {
  action: PermissionAction;
  user: ListedUser;
}

export interface PermissionModalProps {
  show: boolean;
  request: PermissionRequest | null;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The wording comes from the user's present state, since each action is a toggle: status 1 asks to
 * unblock, any other status asks to block. An empty name falls back to the address.
 */
function question({ action, user }: PermissionRequest): { title: string; text: string } {
  const who = user.userName || user.email;
  if (action === "role") {
    return user.role === "admin"
      ? {
          title: "Rimuovi amministratore",
          text: `Vuoi togliere a ${who} i diritti di amministratore?`,
        }
      : {
          title: "Rendi amministratore",
          text: `Vuoi dare a ${who} i diritti di amministratore? Potrà moderare le segnalazioni e gestire gli utenti.`,
        };
  }
  return user.status === 1
    ? { title: "Sblocca utente", text: `Vuoi sbloccare ${who}? Potrà di nuovo accedere all'app.` }
    : {
        title: "Blocca utente",
        text: `Vuoi bloccare ${who}? Le sue sessioni aperte terminano subito e non potrà più accedere.`,
      };
}

/** Asks the administrator to confirm a role or status change before it is sent. */
export function PermissionModal({ show, request, onCancel, onConfirm }: PermissionModalProps) {
  // One confirmation per opening, however often the button is pressed.
  const [confirmed, setConfirmed] = useState(false);
  // Stays below `useState`, because hooks must run in the same order on every render, with or
  // without a request.
  if (request === null) return null;
  const { title, text } = question(request);

  // `onEnter` clears `confirmed` at each opening; the state outlives a closing, so without it the
  // button would stay disabled the next time.
  return (
    <Modal
      show={show}
      onHide={onCancel}
      onEnter={() => setConfirmed(false)}
      aria-labelledby="permission-title"
      dialogClassName="permission-dialog"
      centered
    >
      <Modal.Header closeButton closeLabel="Chiudi">
        <Modal.Title id="permission-title" as="h2" className="h5">
          {title}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <p className="mb-1">{text}</p>
        <p className="permission-email">{request.user.email}</p>
      </Modal.Body>
      <Modal.Footer>
        <Button variant="outline-primary" onClick={onCancel}>
          Annulla
        </Button>
        <Button
          variant={request.action === "status" && request.user.status === 0 ? "danger" : "primary"}
          disabled={confirmed}
          onClick={() => {
            // Disables the button from the next render on, before a second press can confirm
            // again.
            setConfirmed(true);
            onConfirm();
          }}
        >
          Conferma
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
