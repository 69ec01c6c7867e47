import { backendMessage, replyStatus } from "@/backend/failure";

export const reportFailedText = "Errore nella compilazione del modulo";
/** Beside the failure, when the send got no answer and the form is kept on the device. */
export const keptOnDeviceText = "La segnalazione resta salvata su questo dispositivo";

/** The form's error text for a failed send: the backend's `message`, else the form's own text. */
export function failureText(failure: unknown): string {
  return backendMessage(failure) ?? reportFailedText;
}

/** The send got no answer at all: offline, the server gone, or the request never left. */
export function gotNoAnswer(failure: unknown): boolean {
  return replyStatus(failure) === undefined;
}
