import { useRef, useState, type FormEvent, type RefObject } from "react";
import type { UseFormReturn } from "react-hook-form";
import { backendMessage } from "@/backend/failure";
import { sessionStore } from "@/session/sessionStore";
import { accountStore, type RegistrationValues } from "../accountStore";
import { notifyError, notifySuccess } from "@/ui/toast";
import {
  DATE,
  emptyValues,
  fiscalCodeIsValid,
  INVALID_CODE_MESSAGE,
  MAILBOX_NOTICE,
  useFleetingText,
  useInFlight,
} from "./registrationParts";

/**
 * What the registration form does: generate the fiscal code, and send the form once per press,
 * with its busy state and the inline texts of the outcome.
 */
export function useRegistrationActions(
  form: UseFormReturn<RegistrationValues>,
  formTop: RefObject<HTMLDivElement | null>,
) {
  const { handleSubmit, getValues, setValue, setError, reset } = form;
  const [busy, setBusy] = useState(false);
  const [inlineError, showInlineError] = useFleetingText();
  const [inlineSuccess, showInlineSuccess] = useFleetingText();
  const [generating, trackGeneration] = useInFlight();
  // Set from the press on, so a double press sends one registration.
  const submitting = useRef(false);

  const generate = () => trackGeneration(generateCode);

  const generateCode = async () => {
    const values = getValues();
    const date = DATE.exec(values.birthday);
    const parts = [values.name, values.lastName, values.gender, values.city, values.birthday];
    if (parts.some((value) => value === "") || date === null) return;
    const [, year, month, day] = date;
    const code = await accountStore.getState().generateFiscalCode({
      name: values.name,
      lastName: values.lastName,
      gender: values.gender as "M" | "F",
      city: values.city,
      year,
      month,
      day,
    });
    // Written without validating: a message under the field stays until its next check.
    if (code !== undefined && code !== "" && code !== "error") setValue("fiscalCode", code);
  };

  const onSubmit = async (values: RegistrationValues) => {
    setBusy(true);
    // The busy bar and the outcome show at the top of the form, out of sight on a phone.
    formTop.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
    try {
      if (values.password !== values.password2) {
        notifyError("Le password inserite non corrispondono", { autoClose: 3000 });
        return;
      }
      if (!(await fiscalCodeIsValid(values.fiscalCode))) {
        setError("fiscalCode", { type: "validate", message: INVALID_CODE_MESSAGE });
        return;
      }
      const { registerUser } = accountStore.getState();
      const { setIsAuthenticated } = sessionStore.getState();
      let status: number;
      try {
        status = (await registerUser(values)).status;
      } catch (error) {
        const message = backendMessage(error);
        const given = message !== undefined && message !== "" ? message : undefined;
        notifySuccess(given ?? "Server error", { autoClose: 10000 });
        showInlineError(given ?? "Autenticazione fallita");
        return;
      }
      if (status !== 200 && status !== 201) return;
      showInlineSuccess("Richiesta inviata");
      // Its own id: the next notice must not take its place.
      notifySuccess(MAILBOX_NOTICE, {
        autoClose: false,
        className: "toast-mailbox",
        toastId: "mailbox-notice",
      });
      reset(emptyValues);
      setIsAuthenticated(true);
    } finally {
      setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (submitting.current) return;
    submitting.current = true;
    void handleSubmit(onSubmit)(event).finally(() => {
      submitting.current = false;
    });
  };

  return { busy, inlineError, inlineSuccess, generating, generate, onFormSubmit };
}
