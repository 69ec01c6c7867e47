/*
 * Asks an administrator for a rejection reason and passes it, trimmed, to the parent. The parent
 * owns visibility: this dialog never closes itself after a submit, and waits for
 * handleStatusChange while its buttons show the busy state.
 */
import Button from "react-bootstrap/Button";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import Modal from "react-bootstrap/Modal";
import { useForm } from "react-hook-form";
import { BusyButton } from "@/ui/formParts";

/**
 * Enforced by the textarea's maxLength, which counts the spaces that are trimmed later.
 */
export const rejectionReasonLimit = 500;

export interface RejectionModalProps {
  show: boolean;
  onHide: () => void;
  /** Opens the dialog (the screen's own control calls it). */
  onReject: () => void;
  /** Rejects the plant with the administrator's reason. */
  handleStatusChange: (reason: string) => Promise<void>;
  /**
   * Used only to build element ids that link title, field and error message.
   */
  plantId: string | number;
}

interface RejectionValues {
  reason: string;
}

/** Asks for the reason of a rejection, which the reporter later reads on the detail screen. */
export function RejectionModal({ show, onHide, handleStatusChange, plantId }: RejectionModalProps) {
  // The first check runs on submit; after a failed one, each change checks again, so the error
  // clears as soon as the text is valid.
  const {
    register,
    handleSubmit,
    setFocus,
    formState: { errors, isSubmitting },
  } = useForm<RejectionValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { reason: "" },
  });

  // Awaiting matters: isSubmitting stays true until this promise settles, which keeps the dialog
  // locked during the request.
  const onSubmit = async ({ reason }: RejectionValues) => {
    await handleStatusChange(reason.trim());
  };

  const reasonError = errors.reason?.message;
  const titleId = `rejection-title-${plantId}`;

  // Focus waits for onEntered, when the opening transition is over and the textarea is mounted.
  return (
    <Modal
      show={show}
      onHide={() => {
        // Escape, the backdrop and the header's close button all arrive here, and are ignored
        // while a submit runs.
        if (!isSubmitting) onHide();
      }}
      onEntered={() => setFocus("reason")}
      aria-labelledby={titleId}
      className="rejection-modal"
      centered
    >
      <Form noValidate onSubmit={handleSubmit(onSubmit)}>
        <Modal.Header closeButton closeLabel="Chiudi">
          <Modal.Title id={titleId} as="h2" className="h5">
            Rigetta segnalazione
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>La motivazione sarà visibile a chi ha fatto la segnalazione.</p>
          <FloatingLabel controlId={`rejection-reason-${plantId}`} label="Motivazione del rifiuto">
            <Form.Control
              as="textarea"
              placeholder="Motivazione del rifiuto"
              className={`rejection-reason${reasonError ? " field-invalid" : ""}`}
              maxLength={rejectionReasonLimit}
              aria-invalid={reasonError ? true : undefined}
              aria-describedby={reasonError ? `rejection-reason-error-${plantId}` : undefined}
              {...register("reason", {
                // Trimming first means "   " fails like an empty field, so onSubmit never receives
                // a blank reason.
                validate: (value) => value.trim() !== "" || "Indica la motivazione del rifiuto",
              })}
            />
          </FloatingLabel>
          {reasonError && (
            <p id={`rejection-reason-error-${plantId}`} className="field-error">
              {reasonError}
            </p>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="outline-primary" onClick={onHide} disabled={isSubmitting}>
            Annulla
          </Button>
          <BusyButton busy={isSubmitting} variant="danger">
            Rigetta
          </BusyButton>
        </Modal.Footer>
      </Form>
    </Modal>
  );
}
