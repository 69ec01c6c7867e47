import { ClipboardIcon } from "@/ui/icons";
import { isAddressPartPresent, statusInfo, type Plant } from "../plant";

function Coordinates({ plant }: { plant: Plant }) {
  const copy = () => {
    // the clipboard is a platform service that gives no feedback; a refusal changes nothing
    void navigator.clipboard?.writeText(`${plant.lat},${plant.lang}`).catch(() => {});
  };
  return (
    <button
      type="button"
      className="coords-copy"
      onClick={copy}
      aria-label={`${plant.lat} / ${plant.lang}: copia le coordinate`}
    >
      <span>
        {plant.lat} / {plant.lang}
      </span>
      <ClipboardIcon size={18} />
    </button>
  );
}

export function PlantRows({ plant, reporter }: { plant: Plant; reporter: string | null }) {
  const status = statusInfo(plant.status_piantina);
  const optional: [string, string][] = [
    ["Indirizzo:", plant.road],
    ["Negozio:", plant.shop],
    ["Residenza:", plant.residential],
    ["Numero:", plant.house_number],
  ];
  return (
    <dl className="detail-rows">
      <div>
        <dt>Segnalatore:</dt>
        <dd>{reporter}</dd>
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
          <span className={`status-text ${status.className}`}>{status.text}</span>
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
