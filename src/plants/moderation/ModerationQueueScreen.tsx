/*
 * Shows the reports that wait for a decision, a page at a time, each as a link to its detail
 * screen. On mount it loads plants and users into their stores; the rows, the reporters' names and
 * the page count are then derived from store state and the address. Nothing is held in local
 * state, so changing the page only changes the address.
 */
import "./moderation.css";
import { useEffect, useMemo } from "react";
import Spinner from "react-bootstrap/Spinner";
import { Link, useSearchParams } from "react-router";
import { AdminScreen, adminStore, useAdminStore } from "@/admin";
import { safePlantId } from "@/backend/pathParams";
import { paths } from "@/config/paths";
import type { UserRecord } from "@/session/sessionStore";
import { addressTitle, isAddressPartPresent } from "../plant";
import { usePlantStore, plantStore } from "../plantStore";
import { safeImageUrl } from "../safeUrl";
import { pendingQueue, queuePage, reportDay, type QueuedReport } from "./moderationQueue";

// The page lives in the address, so the detail screen's back control returns to it.
const PAGE = "pagina";

/**
 * Keys are strings because the lookup converts user_id the same way, so 7 and "7" meet. Before the
 * users arrive the map is empty and the rows fall back to "utente sconosciuto".
 */
function namesById(users: readonly UserRecord[] | null): Map<string, string> {
  const names = new Map<string, string>();
  for (const user of users ?? []) {
    if (typeof user.userName === "string" && user.userName !== "") {
      names.set(String(user.id), user.userName);
    }
  }
  return names;
}

/**
 * The count leaves out the report itself: three reports at one spot give each row 2, hence "altre
 * 2".
 */
function sameSpotText(count: number): string {
  return count === 1
    ? "Nello stesso punto: un'altra segnalazione in attesa"
    : `Nello stesso punto: altre ${count} segnalazioni in attesa`;
}

function QueueEntry({
  entry,
  reporter,
  back,
}: {
  entry: QueuedReport;
  reporter: string | undefined;
  back: string;
}) {
  const { plant, sameSpot } = entry;
  const plantId = safePlantId(plant.id);
  const photo = safeImageUrl(plant.image_url);
  const title = addressTitle(plant);
  // An absent suburb becomes an empty string, which the row tests before giving it a line; that
  // line is also dropped when the title already is the suburb.
  const suburb = isAddressPartPresent(plant.suburb) ? plant.suburb : "";
  const day = reportDay(plant.created_at);
  // The whole row is a link built from this id, so without a usable id there is no row.
  if (plantId === null) return null;
  return (
    <li>
      <Link to={paths.plantDetail(plantId)} state={{ from: back }} className="queue-entry">
        <span className="queue-photo">
          {photo && <img src={photo} alt="" loading="lazy" decoding="async" />}
        </span>
        <span className="queue-text">
          <span className="queue-title">{title}</span>
          {suburb !== "" && suburb !== title && <span className="queue-line">{suburb}</span>}
          <span className="queue-line">
            Segnalata da {reporter ?? "utente sconosciuto"}
            {day !== "" && ` il ${day}`}
          </span>
          {sameSpot > 0 && (
            <span className="queue-line queue-same-spot">{sameSpotText(sameSpot)}</span>
          )}
        </span>
      </Link>
    </li>
  );
}

function Pages({ page, pages }: { page: number; pages: number }) {
  if (pages <= 1) return null;
  // Page 1 gets the bare address, as queuePage reads a missing parameter as 1; page 2 gets
  // "?pagina=2". The empty spans at the ends hold the place of a missing link.
  const to = (n: number) => `${paths.moderation}${n > 1 ? `?${PAGE}=${n}` : ""}`;
  return (
    <nav aria-label="Pagine delle segnalazioni in attesa" className="queue-pages">
      {page > 1 ? (
        <Link to={to(page - 1)} className="btn btn-outline-primary">
          Precedente
        </Link>
      ) : (
        <span />
      )}
      <span>
        Pagina {page} di {pages}
      </span>
      {page < pages ? (
        <Link to={to(page + 1)} className="btn btn-outline-primary">
          Successiva
        </Link>
      ) : (
        <span />
      )}
    </nav>
  );
}

function Queue() {
  const plants = usePlantStore((s) => s.plants);
  const loading = usePlantStore((s) => s.loading);
  const allUsers = useAdminStore((s) => s.allUsers);
  const [params] = useSearchParams();

  useEffect(() => {
    // the list of the map may be old: a visit shows what waits now
    void plantStore.getState().getAllPlants();
    void adminStore.getState().getAllUsers();
  }, []);

  // Filtering and sorting run again only when the store hands out another list, not when the page
  // changes.
  const queue = useMemo(() => pendingQueue(plants), [plants]);
  const names = useMemo(() => namesById(allUsers), [allUsers]);
  const { items, page, pages } = queuePage(queue, params.get(PAGE));
  // Built from the page really shown, not from the raw parameter: with 45 reports there are 3
  // pages, "?pagina=9" shows the third, and the way back says "?pagina=3".
  const back = `${paths.moderation}${page > 1 ? `?${PAGE}=${page}` : ""}`;

  // The loading state matters only while there is nothing to list; a refresh over a filled queue
  // leaves its rows on the screen.
  if (queue.length === 0) {
    return loading ? (
      <div className="admin-message" role="status">
        <Spinner animation="border" size="sm" aria-hidden="true" /> Caricamento delle segnalazioni…
      </div>
    ) : (
      <p className="admin-message">Nessuna segnalazione in attesa.</p>
    );
  }
  return (
    <>
      <p className="queue-count" role="status">
        {queue.length === 1 ? "1 segnalazione in attesa" : `${queue.length} segnalazioni in attesa`}
        , dalla più vecchia
        {pages > 1 && ` · pagina ${page} di ${pages}`}
      </p>
      <ul className="queue-list" aria-label="Segnalazioni in attesa">
        {items.map((entry) => (
          <QueueEntry
            key={entry.plant.id}
            entry={entry}
            reporter={names.get(String(entry.plant.user_id))}
            back={back}
          />
        ))}
      </ul>
      <Pages page={page} pages={pages} />
    </>
  );
}

/** The administrators' list of reports waiting for approval or rejection. */
export function ModerationQueueScreen() {
  // Queue is a component of its own so that its hooks, and the two loads they start, run only
  // where AdminScreen renders its children.
  return (
    <AdminScreen title="Moderazione">
      <Queue />
    </AdminScreen>
  );
}
