/*
 * Lists a plant's details as label and value pairs in a fixed order, ending with the reason when
 * the plant was rejected. Address parts that are not present are left out, and the coordinates are
 * a button that copies them.
 */
import { ClipboardIcon } from "@/ui/icons";
import { writeCoordinates } from "../copyCoordinates";
import { isAddressPartPresent, type Plant } from "../plant";
import { StatusText } from "../StatusText";

function Coordinates({ plant }: { plant: Plant }) {
  return (
    <button
      type="button"
      className="coords-copy"
      // the detail screen copies without a word; the lists confirm theirs
      onClick={() => void writeCoordinates(plant)}
      aria-label={`${plant.lat} / ${plant.lang}: copia le coordinate`}
    >
      <span>
        {plant.lat} / {plant.lang}
      </span>
      <ClipboardIcon size={18} />
    </button>
  );
}

/**
 * Stands in for the reporter's name when it is null.
 */
export const reporterOfflineText = "Nome non disponibile offline";

export function PlantRows({ plant, reporter }: { plant: Plant; reporter: string | null }) {
  // Only these parts go through the filter; city and suburb are always drawn. Array order is
  // display order, and the labels double as React keys, so they must stay distinct. With road
  // "undefined" and shop "Panificio Fiore", only "Negozio:" remains of the first two.
  const optional: [string, string][] = [
    ["Indirizzo:", plant.road],
    ["Negozio:", plant.shop],
    ["Residenza:", plant.residential],
    ["Numero:", plant.house_number],
  ];
  // The null check on the reporter drives both the italics and the fallback text, so an empty name
  // would be drawn as an empty value.
  return (
    <dl className="detail-rows">
      <div>
        <dt>Segnalatore:</dt>
        <dd className={reporter === null ? "fst-italic" : undefined}>
          {reporter ?? reporterOfflineText}
        </dd>
      </div>
      <div>
        <dt>Città:</dt>
        <dd>{plant.city}</dd>
      </div>
      <div>
        <dt>Quartiere:</dt>
        <dd>{plant.suburb}</dd>
      </div>
      {optional
        .filter(([, value]) => isAddressPartPresent(value))
        .map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      <div>
        <dt>Stato:</dt>
        <dd>
          <StatusText status={plant.status_piantina} />
        </dd>
      </div>
      <div>
        <dt>Coordinate:</dt>
        <dd>
          <Coordinates plant={plant} />
        </dd>
      </div>
      {plant.status_piantina === "rejected" && (
        <div>
          <dt>Motivazione:</dt>
          <dd>{plant.rejection_comment}</dd>
        </div>
      )}
    </dl>
  );
}
