import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { config } from "@/config/config";
import { backendAddress } from "./address";
import { endpoints } from "./contractValues";
import { backendMessage, failureCode } from "./failure";
import { tokenStorage } from "./tokenStorage";

declare module "axios" {
  // The type parameters must repeat axios's own declaration for the merge to apply.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
  export interface InternalAxiosRequestConfig<D = any, P = any> {
    /** Set once a refresh has been started for this request: at most one per request. */
    _retry?: boolean;
  }
}

export { backendAddress };

/** Full page load at "/"; an object so tests can replace `reload`. */
export const appRestart = {
  /** Set while a restart is scheduled. */
  pending: false,
  reload(): void {
    window.location.assign("/");
  },
};

/**
 * `reason` is the backend's own word on why the session ended: the refused request's
 * `message` (a block names itself there), else the refresh's, else none.
 */
export type SessionLostHandler = (failureCode: string, reason: string | undefined) => void;

// The backend knows nothing of the UI: the app installs what a lost session shows.
let sessionLostHandler: SessionLostHandler = () => {};

/** Called with the refresh failure's code and the reason when the session cannot be renewed. */
export function onSessionLost(handler: SessionLostHandler): void {
  sessionLostHandler = handler;
}

// No cookie carries an anti-forgery token here (the bearer token is the credential), and
// reading one goes through the browser's asynchronous cookie store, which holds every request
// back until the start-up's busy main thread is free again.
const noForgeryCookie = { withXSRFToken: false } as const;

/** The bare client: no base URL, no token, no refresh. Callers give full addresses. */
export const plainClient = axios.create(noForgeryCookie);

/** The client bound to the backend: bearer token on every request, one refresh on a 401. */
export const backendClient = axios.create({ ...noForgeryCookie, baseURL: config.backendUrl });

function storedToken(): string {
  return tokenStorage.read() ?? "";
}

const backendBase = new URL(`${config.backendUrl}/`);

/** The full address a request goes to, or null when it cannot be parsed. */
function targetOf(request: InternalAxiosRequestConfig): URL | null {
  try {
    return new URL(backendClient.getUri(request), backendBase);
  } catch {
    return null;
  }
}

// Origin and path prefix are compared on parsed URLs, so look-alike hosts
// ("http://host:8080evil", "http://host:8080@evil") never count as the backend.
function goesToBackend(request: InternalAxiosRequestConfig): boolean {
  const target = targetOf(request);
  if (target === null || target.origin !== backendBase.origin) return false;
  const prefix = backendBase.pathname;
  return target.pathname.startsWith(prefix) || `${target.pathname}/` === prefix;
}

backendClient.interceptors.request.use((request) => {
  if (goesToBackend(request)) {
    const token = storedToken();
    if (token !== "") request.headers.set("Authorization", `Bearer ${token}`);
  }
  return request;
});

function refreshedToken(reply: AxiosResponse): string | null {
  const body: unknown = reply.data;
  if (typeof body !== "object" || body === null) return null;
  const token = (body as { token?: unknown }).token;
  return typeof token === "string" && token !== "" ? token : null;
}

async function refreshAndRepeat(failure: AxiosError): Promise<AxiosResponse> {
  const request = failure.config as InternalAxiosRequestConfig;
  request._retry = true;

  let refresh: AxiosResponse;
  try {
    refresh = await plainClient.post(
      backendAddress(endpoints.refreshToken),
      {},
      { withCredentials: true },
    );
  } catch (refreshFailure) {
    tokenStorage.clear();
    sessionLostHandler(
      failureCode(refreshFailure),
      backendMessage(failure) ?? backendMessage(refreshFailure),
    );
    // many requests may fail together: the app restarts once
    if (!appRestart.pending) {
      appRestart.pending = true;
      setTimeout(() => {
        appRestart.pending = false;
        appRestart.reload();
      }, 2000);
    }
    throw failure;
  }

  const token = refreshedToken(refresh);
  if (token !== null) {
    tokenStorage.write(token);
    request.headers.set("Authorization", `Bearer ${token}`);
  }

  // The body was already serialised by the first attempt: send it exactly as it went.
  return plainClient.request({
    method: request.method,
    url: backendClient.getUri(request),
    data: request.data,
    headers: request.headers,
    transformRequest: [(data: unknown) => data],
    responseType: request.responseType,
    timeout: request.timeout,
    signal: request.signal,
  });
}

backendClient.interceptors.response.use(undefined, (error: unknown) => {
  if (
    axios.isAxiosError(error) &&
    error.response?.status === 401 &&
    error.config !== undefined &&
    error.config._retry !== true &&
    goesToBackend(error.config)
  ) {
    return refreshAndRepeat(error);
  }
  return Promise.reject(error);
});
