// Parts every form shares: a field with its floating label and the error line that describes it,
// the password field with its show/hide eye, and the submit button that shows it is busy.
import "./formParts.css";
import { useState, type ReactNode } from "react";
import Button, { type ButtonProps } from "react-bootstrap/Button";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import type { FormControlProps } from "react-bootstrap/FormControl";
import Spinner from "react-bootstrap/Spinner";
import type { UseFormRegisterReturn } from "react-hook-form";
import { EyeIcon, EyeOffIcon } from "./icons";

export const errorId = (fieldId: string) => `${fieldId}-error`;

/** What a control needs to be tied to its error line for screen readers. */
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

interface FieldProps {
  id: string;
  label: string;
  registration: UseFormRegisterReturn;
  error?: string;
}

interface FramedFieldProps {
  id: string;
  label: string;
  error?: string;
  /** Joined to the control's right end (a button); the two then sit in a row of `rowClassName`. */
  end?: ReactNode;
  rowClassName?: string;
  children: ReactNode;
}

function FramedField({ id, label, error, end, rowClassName, children }: FramedFieldProps) {
  const labelled = (
    <FloatingLabel controlId={id} label={label}>
      {children}
    </FloatingLabel>
  );
  return (
    <div className="form-field">
      {end === undefined ? (
        labelled
      ) : (
        <div className={rowClassName}>
          {labelled}
          {end}
        </div>
      )}
      <FieldError fieldId={id} message={error} />
    </div>
  );
}

// The control's own attributes; the form library and the error line set the rest.
type InputAttributes = Omit<
  FormControlProps,
  "id" | "className" | "children" | "isValid" | "isInvalid" | keyof UseFormRegisterReturn
>;

export interface TextFieldProps
  extends FieldProps, InputAttributes, Pick<FramedFieldProps, "end" | "rowClassName"> {}

/** A text-like input with its floating label and its error line below. */
export function TextField({
  id,
  label,
  registration,
  error,
  end,
  rowClassName,
  ...input
}: TextFieldProps) {
  return (
    <FramedField id={id} label={label} error={error} end={end} rowClassName={rowClassName}>
      <Form.Control {...input} {...invalidProps(id, error)} {...registration} />
    </FramedField>
  );
}

export interface SelectFieldProps extends FieldProps {
  disabled?: boolean;
  children: ReactNode;
}

/** A select with its floating label and its error line below; the options are its children. */
export function SelectField({
  id,
  label,
  registration,
  error,
  disabled,
  children,
}: SelectFieldProps) {
  return (
    <FramedField id={id} label={label} error={error}>
      <Form.Select disabled={disabled} {...invalidProps(id, error)} {...registration}>
        {children}
      </Form.Select>
    </FramedField>
  );
}

export type PasswordFieldProps = Omit<TextFieldProps, "type" | "end" | "rowClassName">;

/** A password input with an eye inside its right end that shows or hides what is typed. */
export function PasswordField({ id, label, ...field }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const toggle = (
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
  );
  return (
    <TextField
      {...field}
      id={id}
      label={label}
      type={shown ? "text" : "password"}
      end={toggle}
      rowClassName="password-field"
    />
  );
}

export interface BusyButtonProps extends ButtonProps {
  /** While raised the button is disabled, says so to screen readers and turns a spinner. */
  busy: boolean;
}

/** A form's submit button that shows the submission running. */
export function BusyButton({
  busy,
  disabled,
  children,
  type = "submit",
  ...button
}: BusyButtonProps) {
  return (
    <Button {...button} type={type} disabled={busy || disabled} aria-busy={busy || undefined}>
      {busy && (
        <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
      )}
      {children}
    </Button>
  );
}
