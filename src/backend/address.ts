import { config } from "@/config/config";

/** Full address of a backend path, for requests sent through `plainClient` or `fetch`. */
export function backendAddress(path: string): string {
  return `${config.backendUrl}${path}`;
}
