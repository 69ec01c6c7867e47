// Opened on the map with a stored token, the plant list is asked for at the very start, before
// React and the stores are evaluated, beside the map's code: on a slow phone the entry takes a
// good half second to run, and the line would carry nothing of the list meanwhile. The same
// address and credential as the backend client's; any failure (a token that needs a refresh,
// a dropped line, a refusal) leaves the list to that client's own request and its handling.
import { config } from "@/config/config";
import { endpoints } from "./contractValues";
import { tokenStorage } from "./tokenStorage";

let early: Promise<unknown> | null = null;

export function askPlantListEarly(): void {
  const token = tokenStorage.read();
  if (!token || early) return;
  early = fetch(`${config.backendUrl}${endpoints.plants}`, {
    headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
  }).then((reply) => {
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return reply.json() as Promise<unknown>;
  });
  // whoever takes it deals with its failure
  early.catch(() => undefined);
}

/** The early answer, given once: the first plain load of the list takes it. */
export function takeEarlyPlantList(): Promise<unknown> | null {
  const taken = early;
  early = null;
  return taken;
}
