import type L from "leaflet";
import { useEffect, useRef, useState } from "react";
import Spinner from "react-bootstrap/Spinner";
import { LocateIcon } from "@/ui/icons";
import { notifyError } from "@/ui/toast";

/** How long the browser may take to find the position. */
export const positionTimeoutMs = 10_000;
// getCurrentPosition's own timeout does not run while the permission prompt is open
const guardTimeoutMs = positionTimeoutMs + 5_000;
const closeUpZoom = 16;

const unavailableText = "Posizione non disponibile";

export function positionErrorText(code: number | null): string {
  if (code === 1) return `${unavailableText}: permesso negato`;
  if (code === 3) return `${unavailableText}: tempo scaduto`;
  return unavailableText;
}

function reportFailure(code: number | null) {
  notifyError(positionErrorText(code), { toastId: "position-error" });
}

export interface LocateControlProps {
  map: L.Map | null;
  onPosition: (position: [number, number]) => void;
}

/** Asks the browser for the user's position and flies there; a refusal ends in a short notice. */
export function LocateControl({ map, onPosition }: LocateControlProps) {
  const [busy, setBusy] = useState(false);
  const request = useRef(0);

  useEffect(
    () => () => {
      // answers that arrive after the screen has gone are dropped
      request.current += 1;
    },
    [],
  );

  function locate() {
    if (busy) return;
    const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    if (!geolocation) {
      reportFailure(null);
      return;
    }
    const call = ++request.current;
    setBusy(true);
    const settle = () => {
      if (call !== request.current) return false;
      request.current += 1;
      clearTimeout(guard);
      setBusy(false);
      return true;
    };
    const guard = setTimeout(() => {
      if (settle()) reportFailure(3);
    }, guardTimeoutMs);
    geolocation.getCurrentPosition(
      (position) => {
        if (!settle()) return;
        const here: [number, number] = [position.coords.latitude, position.coords.longitude];
        onPosition(here);
        map?.flyTo(here, Math.max(map.getZoom(), closeUpZoom));
      },
      (error) => {
        if (settle()) reportFailure(error.code);
      },
      { enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 60_000 },
    );
  }

  return (
    <button
      type="button"
      aria-label="La mia posizione"
      aria-busy={busy}
      disabled={busy}
      onClick={locate}
    >
      {busy ? <Spinner animation="border" size="sm" aria-hidden="true" /> : <LocateIcon />}
    </button>
  );
}
