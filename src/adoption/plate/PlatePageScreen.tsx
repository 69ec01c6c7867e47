/*
 * Shows one plate on a public page and lets the visitor share it. The id from the route is handed
 * to the plate store, whose load state then picks what is drawn: loading, the plate, a not-found
 * message, or an error with a retry button. The found plate is turned into a street title, a
 * district, a photo and optional facts, and the same values feed the share text.
 */
import "./platePage.css";
import { useEffect } from "react";
import { Link, useParams } from "react-router";
import logo from "@/assets/logo.svg";
import { paths } from "@/config/paths";
import { addressTitle, isAddressPartPresent, safeImageUrl } from "@/plants";
import { LoadingScreen } from "@/ui/LoadingScreen";
import type { PublicPlate } from "@/backend/contract";
import { plateStore, usePlateStore } from "./plateStore";
import { sharePlate } from "./sharePlate";

export const plateNotFoundText = "Targa non trovata";

/**
 * Joins suburb and city, leaving out missing parts and whichever one already serves as the title.
 * With "Japigia" and "Bari", a title of "Via Roma" gives "Japigia, Bari", while a title of
 * "Japigia" gives just "Bari". With nothing left it returns "", and the area line is not drawn.
 */
function district(plate: PublicPlate, street: string): string {
  const parts = [plate.suburb, plate.city].filter(
    (part) => isAddressPartPresent(part) && part !== street,
  );
  return parts.join(", ");
}

function FoundPlate({ plate }: { plate: PublicPlate }) {
  const street = addressTitle(plate);
  const area = district(plate, street);
  // Null when the URL is not usable; the photo box then holds a short text instead.
  const photo = safeImageUrl(plate.plate);
  // Missing values become null, so the row in the facts is skipped and the share title falls back
  // to "un albero".
  const tree = isAddressPartPresent(plate.plant_type) ? plate.plant_type : null;
  const dedication = isAddressPartPresent(plate.user_comment) ? plate.user_comment : null;
  // Built on click. The path is resolved against the current origin because a shared link must be
  // absolute. A dedication is quoted as the text; without one a general sentence with the street
  // is used.
  const share = () =>
    void sharePlate({
      title: `Verdessa: ${tree ?? "un albero"} in ${street}`,
      text: dedication ? `“${dedication}”` : `Una targa di Verdessa in ${street}`,
      url: new URL(paths.platePage(plate.id), window.location.origin).href,
    });
  return (
    <article className="plate-page-card">
      <h1 className="plate-page-title">{street}</h1>
      {area && <p className="plate-page-area">{area}</p>}
      <div className="plate-page-photo">
        {photo ? (
          <img src={photo} alt={`Targa: ${street}`} width={1600} height={1000} decoding="async" />
        ) : (
          <p>Foto non disponibile</p>
        )}
      </div>
      <dl className="plate-page-facts">
        {tree && (
          <div>
            <dt>Albero</dt>
            <dd>{tree}</dd>
          </div>
        )}
        {dedication && (
          <div>
            <dt>Dedica</dt>
            <dd>
              <blockquote className="plate-page-dedication">{dedication}</blockquote>
            </dd>
          </div>
        )}
        <div>
          <dt>Indirizzo</dt>
          <dd>{area ? `${street}, ${area}` : street}</dd>
        </div>
      </dl>
      <div className="plate-page-actions">
        <button type="button" className="btn btn-primary plate-page-button" onClick={share}>
          Condividi
        </button>
        <Link to={paths.plates} className="btn btn-outline-primary plate-page-button">
          Tutte le targhe
        </Link>
      </div>
    </article>
  );
}

/** The public page of one plate, to share by link: readable without an account. */
export function PlatePageScreen() {
  // The default keeps the id a string when the route has no such parameter.
  const { plateId = "" } = useParams();
  const plate = usePlateStore((state) => state.plate);
  // "idle" is drawn like "loading", because the first render comes before the effect has started
  // the request.
  const load = usePlateStore((state) => state.plateLoad);

  // Depends on the id, so moving from one plate's page to another loads again even if the
  // component stays mounted. The retry button makes the same call.
  useEffect(() => {
    void plateStore.getState().getPublicPlate(plateId);
  }, [plateId]);

  return (
    <main className="plate-page">
      <Link to={paths.start} className="plate-page-brand">
        <img src={logo} alt="Verdessa" width={440} height={40} />
      </Link>
      {(load === "idle" || load === "loading") && <LoadingScreen />}
      {load === "found" && plate && <FoundPlate plate={plate} />}
      {load === "missing" && (
        <section className="plate-page-card plate-page-message">
          <h1 className="plate-page-title">{plateNotFoundText}</h1>
          <p>Questa targa non esiste o non è ancora stata fotografata.</p>
          <Link to={paths.plates} className="btn btn-primary plate-page-button">
            Vai alla galleria delle targhe
          </Link>
        </section>
      )}
      {load === "failed" && (
        <section className="plate-page-card plate-page-message">
          <h1 className="plate-page-title">Impossibile caricare la targa</h1>
          <p>Controlla la connessione e riprova.</p>
          <button
            type="button"
            className="btn btn-primary plate-page-button"
            onClick={() => void plateStore.getState().getPublicPlate(plateId)}
          >
            Riprova
          </button>
        </section>
      )}
    </main>
  );
}
