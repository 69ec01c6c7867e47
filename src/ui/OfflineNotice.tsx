import "./OfflineNotice.css";
import { useEffect, useState, useSyncExternalStore } from "react";

function subscribe(onChange: () => void) {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

const isOnline = () => navigator.onLine;

export const offlineWithDataText = "Sei offline: la mappa mostra gli ultimi dati scaricati";
export const offlineWithoutDataText =
  "Sei offline e non ci sono dati salvati: riprova quando torni in linea";

/**
 * Says, while the device has no network, that what the map shows may be old, or that the
 * device kept nothing to show. `holdsKeptData` tells which, asked each time the network goes.
 */
export function OfflineNotice({ holdsKeptData }: { holdsKeptData: () => Promise<boolean> }) {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  const [kept, setKept] = useState<boolean | null>(null);

  useEffect(() => {
    if (online) return;
    let current = true;
    void holdsKeptData().then((answer) => {
      if (current) setKept(answer);
    });
    return () => {
      current = false;
      setKept(null);
    };
  }, [online, holdsKeptData]);

  return (
    <div className="offline-notice" role="status">
      {!online && kept !== null && (
        <p className="offline-notice-text">{kept ? offlineWithDataText : offlineWithoutDataText}</p>
      )}
    </div>
  );
}
