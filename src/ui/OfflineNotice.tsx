import "./OfflineNotice.css";
import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void) {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

const isOnline = () => navigator.onLine;

/** Says, while the device has no network, that what the map shows may be old. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  return (
    <div className="offline-notice" role="status">
      {!online && (
        <p className="offline-notice-text">
          Sei offline: la mappa mostra gli ultimi dati scaricati
        </p>
      )}
    </div>
  );
}
