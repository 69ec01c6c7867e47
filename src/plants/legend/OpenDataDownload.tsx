/*
 * Offers the plant list as a GeoJSON or CSV file to signed-in users, and a login link to others. A
 * click takes the plants from the store, or loads them if there are none, while the file builders
 * are imported alongside. The result becomes a Blob that a temporary link saves. Two pieces of
 * state steer the display: the format in progress and whether the last attempt failed.
 */
import { useState } from "react";
import Spinner from "react-bootstrap/Spinner";
import { Link } from "react-router";
import { config } from "@/config/config";
import { paths } from "@/config/paths";
import { useSessionStore } from "@/session/sessionStore";
import type { Plant } from "../plant";
import { plantStore } from "../plantStore";
import type { OpenDataFormat } from "./openData";

const formats: { format: OpenDataFormat; label: string }[] = [
  { format: "geojson", label: "GeoJSON" },
  { format: "csv", label: "CSV" },
];

export const openDataFailedText =
  "Impossibile scaricare i dati: controlla la connessione e riprova.";

/** The list already loaded, else a fresh load; null when that load failed. */
async function loadedPlants(): Promise<readonly Plant[] | null> {
  // The array is kept for the identity check below, not only for its length. A load that puts a
  // new but empty array in the store therefore counts as a success and gives a file without
  // plants.
  const before = plantStore.getState().plants;
  if (before.length > 0) return before;
  await plantStore.getState().getAllPlants();
  // The state is read again because the earlier snapshot does not change when the store does.
  const after = plantStore.getState().plants;
  // a failed load leaves the very same list in place
  return after === before ? null : after;
}

function save(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  // The link sits in the document only for the click; the name in its download attribute is what
  // the file is saved under.
  document.body.append(link);
  link.click();
  link.remove();
  // some browsers read the address only after the click has returned
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** The spots as open data, built in the browser from the plant list. */
export function OpenDataDownload() {
  const signedIn = useSessionStore((state) => state.isAuthenticated);
  // Holds the format and not just a flag: both buttons are marked disabled while it is set, but
  // only the matching one shows the spinner.
  const [busy, setBusy] = useState<OpenDataFormat | null>(null);
  const [failed, setFailed] = useState(false);

  async function download(format: OpenDataFormat) {
    // The buttons carry aria-disabled, which does not stop clicks, so a click during a running
    // download is turned away here.
    if (busy !== null) return;
    setBusy(format);
    // The old error goes away as soon as a new attempt starts.
    setFailed(false);
    try {
      // the builders come only with the first download
      const [{ openDataFile }, plants] = await Promise.all([import("./openData"), loadedPlants()]);
      // A failed load arrives as null, not as an exception; the return still passes through
      // finally.
      if (plants === null) {
        setFailed(true);
        return;
      }
      const { name, blob } = openDataFile(format, plants, config.openDataLicense, new Date());
      save(name, blob);
    } catch {
      // Reached when the import or the load rejects, and also when building or saving throws.
      setFailed(true);
    } finally {
      // Runs after success, failure and the early return alike; without it the check on busy would
      // block every later download.
      setBusy(null);
    }
  }

  return (
    <section className="open-data" aria-labelledby="open-data-title">
      <h2 id="open-data-title" className="open-data-title">
        Dati aperti
      </h2>
      <p>
        Posizione, stato, quartiere e via di ogni segnalazione; per le piante adottate anche
        l&apos;albero e il testo della targa. Nessun dato personale.
      </p>
      <p>
        Licenza: <strong>{config.openDataLicense}</strong>
      </p>
      {signedIn ? (
        <div className="open-data-actions">
          {formats.map(({ format, label }) => (
            <button
              key={format}
              type="button"
              className="btn btn-outline-primary open-data-button"
              aria-disabled={busy !== null}
              onClick={() => void download(format)}
            >
              {busy === format && (
                <Spinner animation="border" size="sm" className="me-2" aria-hidden="true" />
              )}
              Scarica i dati ({label})
            </button>
          ))}
        </div>
      ) : (
        <p>
          <Link to={paths.login}>Accedi</Link> per scaricare i dati.
        </p>
      )}
      <div role="status" className="open-data-busy">
        {busy !== null && "Preparazione del file…"}
      </div>
      {failed && (
        <p role="alert" className="open-data-error">
          {openDataFailedText}
        </p>
      )}
    </section>
  );
}
