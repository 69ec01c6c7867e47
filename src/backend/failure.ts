import axios, { type AxiosResponse } from "axios";

/** What a completed call hands over: status code, headers and the parsed body. */
export type Reply<T = unknown> = Pick<AxiosResponse<T>, "status" | "headers" | "data">;

/** The HTTP client's short code for the kind of failure, e.g. "ERR_NETWORK". */
export function failureCode(error: unknown): string {
  if (axios.isAxiosError(error) && typeof error.code === "string" && error.code !== "") {
    return error.code;
  }
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && code !== "") return code;
  }
  return "ERR_UNKNOWN";
}

/** The client's own description of the failure. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "Errore sconosciuto";
}

/** The status of the error reply, when one came. */
export function replyStatus(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

/** The backend's own explanation: the reply body's `message`, when it is a text. */
export function backendMessage(error: unknown): string | undefined {
  if (!axios.isAxiosError(error)) return undefined;
  const body: unknown = error.response?.data;
  if (typeof body === "object" && body !== null && "message" in body) {
    const message = (body as { message?: unknown }).message;
    return typeof message === "string" ? message : undefined;
  }
  return undefined;
}

/**
 * The backend's reason when it answered and refused (a 4xx with a `message`). No reply, or a 5xx,
 * says nothing about the request itself: a retry may still pass.
 */
export function refusalMessage(error: unknown): string | undefined {
  const status = replyStatus(error);
  if (status === undefined || status < 400 || status >= 500) return undefined;
  const message = backendMessage(error)?.trim();
  return message === "" ? undefined : message;
}
