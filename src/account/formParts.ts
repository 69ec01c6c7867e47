// Pieces the account forms share: the e-mail rule, a field's error line and the password
// field with its show/hide eye.
import { useState, type ComponentProps } from "react";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import type { UseFormRegisterReturn } from "react-hook-form";
import { EyeIcon, EyeOffIcon } from "@/ui/icons";

/** Not white space or "@", then "@", then such characters, a dot and more such characters. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const passwordRules = {
  required: "Password necessaria",
  minLength: { value: 6, message: "La password deve essere di almeno 6 caratteri" },
} as const;

export const errorId = (fieldId: string) => `${fieldId}-error`;

/** What an input needs to be tied to its error line for screen readers. */
export function invalidProps(fieldId: string, message: string | undefined) {
  return {
    "aria-invalid": message !== undefined ? true : undefined,
    "aria-describedby": errorId(fieldId),
    className: message !== undefined ? "field-invalid" : undefined,
  } as const;
}

/** Always present, so a message that appears is announced. */
export function FieldError({ fieldId, message }: { fieldId: string; message?: string }) {
  return (
    <div id={errorId(fieldId)} aria-live="polite">
      {message !== undefined && <p className="field-error">{message}</p>}
    </div>
  );
}

interface PasswordFieldProps {
  id: string;
  label: string;
  placeholder: string;
  autoComplete: ComponentProps<"input">["autoComplete"];
  registration: UseFormRegisterReturn;
  error?: string;
  disabled?: boolean;
}

export function PasswordField({
  id,
  label,
  placeholder,
  autoComplete,
  registration,
  error,
  disabled,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className="form-field">
      <div className="password-field">
        <FloatingLabel controlId={id} label={label}>
          <Form.Control
            type={shown ? "text" : "password"}
            placeholder={placeholder}
            autoComplete={autoComplete}
            disabled={disabled}
            {...invalidProps(id, error)}
            {...registration}
          />
        </FloatingLabel>
        <button
          type="button"
          className="password-toggle"
          aria-label={shown ? `Nascondi ${label.toLowerCase()}` : `Mostra ${label.toLowerCase()}`}
          aria-pressed={shown}
          aria-controls={id}
          onClick={() => setShown((value) => !value)}
        >
          {shown ? <EyeOffIcon /> : <EyeIcon />}
        </button>
      </div>
      <FieldError fieldId={id} message={error} />
    </div>
  );
}
