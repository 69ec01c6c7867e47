// Sent before React runs, by the start-up entry or the app's first module: no axios here, whose
// code would have to arrive first. The plants store takes the answer through `takeEarlyPlantList`.
import { backendAddress } from "./address";
import { endpoints } from "./contractValues";
import { tokenStorage } from "./tokenStorage";

let early: Promise<unknown> | null = null;
let asked = false;

/** Asks for the plant list with the stored token, once per page load. */
export function askPlantListEarly(): void {
  const token = tokenStorage.read();
  if (asked || !token) return;
  asked = true;
  early = fetch(backendAddress(endpoints.plants), {
    headers: { Authorization: `Bearer ${token}` },
  }).then((reply) => {
    if (!reply.ok) throw new Error(`plant list: ${reply.status}`);
    return reply.json() as Promise<unknown>;
  });
  // taken or not, a failure here is no page error
  early.catch(() => {});
}

/**
 * The early request's body, once: later loads ask anew. A refused or failed early request
 * counts as none, to be sent again through the app's client, which renews an expired token
 * and reports a lost session or a failure as every other request does.
 */
export function takeEarlyPlantList(): Promise<unknown> | null {
  const taken = early;
  early = null;
  return taken;
}

/** Forgets the early request, as a new page load would. */
export function forgetEarlyPlantList(): void {
  early = null;
  asked = false;
}
