import "./detail.css";
import { useLayoutEffect, useRef, useState, type ChangeEvent } from "react";
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import Col from "react-bootstrap/Col";
import Row from "react-bootstrap/Row";
import { useLocation, useNavigate, useParams } from "react-router";
import { config } from "@/config/config";
import { paths } from "@/config/paths";
import { safePlantId } from "@/backend/pathParams";
import { useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { ClipboardIcon, FlagIcon, SproutIcon } from "@/ui/icons";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { isAddressPartPresent, statusInfo, type Plant } from "../plant";
import { plantStore, usePlantStore } from "../plantStore";
import { safeImageUrl } from "../safeUrl";
import { BookingForm } from "./BookingForm";
import { RejectionModal } from "./RejectionModal";
import { UserInfoModal } from "./UserInfoModal";

export const approvalTimeNote =
  "Il tempo medio di approvazione è di una settimana lavorativa dalla data di ricezione della segnalazione.";

const placeholderText = "Targa in elaborazione";

/** Where the back control leads: the list the user came from, else the map. */
function backTarget(state: unknown): string {
  const from = (state as { from?: unknown } | null)?.from;
  // only our own paths: "//host" would leave the app
  return typeof from === "string" && from.startsWith("/") && !from.startsWith("//")
    ? from
    : paths.map;
}

/** The plate not photographed yet: from the placeholder service, or drawn here. */
function PlatePlaceholder() {
  if (config.placeholderUrl !== "") {
    const src = `${config.placeholderUrl}/600x300/c7dd85/5c3333/?text=${encodeURIComponent(placeholderText)}&font=Montserrat`;
    return <img className="plate-image" src={src} alt={placeholderText} width={600} height={300} />;
  }
  return (
    <svg
      className="plate-image"
      viewBox="0 0 600 300"
      width={600}
      height={300}
      role="img"
      aria-label={placeholderText}
    >
      <rect width="600" height="300" fill="#c7dd85" />
      <text
        x="300"
        y="150"
        fill="#5c3333"
        fontFamily="Montserrat, 'Segoe UI', Arial, sans-serif"
        fontSize="44"
        textAnchor="middle"
        dominantBaseline="middle"
      >
        {placeholderText}
      </text>
    </svg>
  );
}

/** The plate photo, fading in once it has loaded. */
function PlatePhoto({ src }: { src: string }) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const markLoaded = (image: HTMLImageElement | null) => {
    // a cached photo may be complete before React listens for its load
    if (image?.complete && image.naturalWidth > 0 && loadedSrc !== src) setLoadedSrc(src);
  };
  return (
    <a href={src} target="_blank" rel="noopener noreferrer" className="plate-link">
      <img
        ref={markLoaded}
        className={`plate-image plate-photo${loadedSrc === src ? " is-loaded" : ""}`}
        src={src}
        alt="Foto della targa"
        onLoad={() => setLoadedSrc(src)}
      />
    </a>
  );
}

function PlateArea({ plant, uploading }: { plant: Plant; uploading: boolean }) {
  const plate = safeImageUrl(plant.plate);
  return (
    <figure className="plate-area mb-0">
      <figcaption className="plate-caption d-md-none">Immagine targa</figcaption>
      {plate !== null && !uploading ? <PlatePhoto src={plate} /> : <PlatePlaceholder />}
    </figure>
  );
}

function SpotPhoto({ plant }: { plant: Plant }) {
  const src = safeImageUrl(plant.image_url);
  if (src === null) {
    return (
      <div className="spot-photo spot-photo-missing" role="img" aria-label="Foto non disponibile">
        Foto non disponibile
      </div>
    );
  }
  return (
    <a href={src} target="_blank" rel="noopener noreferrer" className="spot-photo-link">
      <img className="spot-photo" src={src} alt="Foto della segnalazione" />
    </a>
  );
}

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

function PlantRows({ plant, reporter }: { plant: Plant; reporter: string | null }) {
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

function PlateBusy() {
  const progress = usePlantStore((s) => s.plateProgress);
  return (
    <div className="plate-busy" role="status">
      <div className="plate-busy-ring">
        <img src={statusInfo("approved").marker} alt="" />
      </div>
      <span>{`Caricamento targa: ${progress}%`}</span>
    </div>
  );
}

interface AdminBlockProps {
  plant: Plant;
  onReject: () => void;
}

/** Moderation of pending reports and the plate of booked ones. */
function AdminBlock({ plant, onReject }: AdminBlockProps) {
  const navigate = useNavigate();
  const statusChanging = usePlantStore((s) => s.statusChanging);
  const userInfoLoading = usePlantStore((s) => s.userInfoLoading);
  const plateLoading = usePlantStore((s) => s.plateLoading);
  const plateUrl = usePlantStore((s) => s.plateUrl);
  const removing = usePlantStore((s) => s.loading);
  const reporterInfo = usePlantStore((s) => s.reporterInfo);
  const ownerInfo = usePlantStore((s) => s.ownerInfo);
  const request = usePlantStore((s) => s.request);
  const modalUserShow = usePlantStore((s) => s.modalUserShow);
  const fileInput = useRef<HTMLInputElement>(null);
  // the file chosen for the upload that answered last; a new plate URL makes it stale
  const [chosen, setChosen] = useState<{ file: File; uploadedUrl: string | false } | null>(null);
  const store = plantStore.getState;

  const userModal = (
    <UserInfoModal
      user={request === "reporter" ? reporterInfo : ownerInfo}
      role={request === "reporter" ? reporterInfo.role : ownerInfo.role}
      show={modalUserShow}
      onHide={() => store().setModalUserShow(false)}
      title={request === "owner" ? "Informazioni acquirente" : "Informazioni segnalatore"}
    />
  );

  // no `disabled` on buttons that open a dialog: a disabled button loses the focus the
  // dialog has to give back when it closes
  const infoButton = (label: string, icon: React.ReactNode, open: () => Promise<void>) => (
    <Button
      variant="outline-primary"
      aria-disabled={userInfoLoading || undefined}
      onClick={() => {
        if (!userInfoLoading) void open();
      }}
    >
      {icon}
      {label}
    </Button>
  );

  if (plant.status_piantina === "pending") {
    return (
      <section className="admin-block" aria-label="Amministrazione">
        {userModal}
        <h2 className="admin-heading">Informazioni utente</h2>
        <div className="admin-buttons">
          {infoButton("Informazioni Segnalatore", null, () => store().getReporterInfo())}
        </div>
        <h2 className="admin-heading">Operazioni di amministrazione</h2>
        <div className="admin-buttons">
          <Button
            variant="success"
            disabled={statusChanging}
            aria-busy={statusChanging || undefined}
            onClick={() => void store().handleStatusChange("approved", plant.id)}
          >
            Approva segnalazione
          </Button>
          <Button variant="danger" disabled={statusChanging} onClick={onReject}>
            Rigetta segnalazione
          </Button>
          <Button
            variant="dark"
            disabled={statusChanging}
            onClick={async () => {
              await store().deletePlant(plant.id);
              navigate(paths.map);
            }}
          >
            Elimina segnalazione
          </Button>
        </div>
      </section>
    );
  }

  if (plant.status_piantina !== "booked") return null;

  const pendingFile = chosen !== null && chosen.uploadedUrl === plateUrl ? chosen.file : null;
  const upload = (file: File) => {
    setChosen({ file, uploadedUrl: store().plateUrl });
    void store().handlePlateUpload(plant.id, { target: { files: [file] } });
  };
  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // the same file chosen again must fire a change too
    event.target.value = "";
    if (file) upload(file);
  };

  return (
    <section className="admin-block" aria-label="Amministrazione">
      {userModal}
      <h2 className="admin-heading">Informazioni utente</h2>
      <div className="admin-buttons">
        {infoButton("Informazioni acquirente", <SproutIcon size={18} className="me-2" />, () =>
          store().getOwnerInfo(),
        )}
        {infoButton("Informazioni segnalatore", <FlagIcon size={18} className="me-2" />, () =>
          store().getReporterInfo(),
        )}
      </div>
      <h2 className="admin-heading">Operazioni di amministrazione</h2>
      {plant.plate ? (
        <div className="admin-buttons">
          <Button
            variant="danger"
            disabled={removing}
            aria-busy={removing || undefined}
            onClick={() => void store().handlePlateRemoval(plant.id, plant.plate_hash)}
          >
            Rimuovi targa
          </Button>
        </div>
      ) : (
        <>
          <input
            ref={fileInput}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            hidden
            aria-label="Foto della targa"
            onChange={onFileChosen}
          />
          <div className="admin-buttons">
            <Button
              disabled={plateLoading}
              aria-busy={plateLoading || undefined}
              onClick={() => fileInput.current?.click()}
            >
              Aggiungi targa
            </Button>
            {pendingFile !== null && !plateLoading && (
              <>
                <Button variant="outline-primary" onClick={() => upload(pendingFile)}>
                  Riprova
                </Button>
                <Button variant="outline-danger" onClick={() => setChosen(null)}>
                  Elimina targa
                </Button>
              </>
            )}
          </div>
          {pendingFile !== null && !plateLoading && (
            <p className="field-note" role="status">
              Targa non caricata: «{pendingFile.name}»
            </p>
          )}
        </>
      )}
    </section>
  );
}

/** One plant record: address, status, photos; booking, moderation and plate for those allowed. */
export function PlantDetailScreen() {
  const { plantId = "" } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const plant = usePlantStore((s) => s.plant);
  const reporter = usePlantStore((s) => s.userInfo);
  const loading = usePlantStore((s) => s.singlePlantLoading);
  const error = usePlantStore((s) => s.singlePlantError);
  const plateUrl = usePlantStore((s) => s.plateUrl);
  const plateLoading = usePlantStore((s) => s.plateLoading);
  const isAdmin = useSessionStore((s) => s.userRole) === "admin";
  const [rejecting, setRejecting] = useState(false);
  const back = backTarget(location.state);

  // before the first paint, so a previous plant never flashes
  useLayoutEffect(() => {
    void plantStore.getState().getSinglePlant(plantId);
  }, [plantId, plateUrl]);

  const routeId = safePlantId(plantId);
  // a plant kept from an earlier opening is not this one
  const shown =
    plant !== null && routeId !== null && Number(plant.id) === Number.parseInt(routeId, 10)
      ? plant
      : null;

  const strip = <BackControl onBack={() => navigate(back)} />;
  if (loading) return <LoadingScreen />;
  if (error !== null) {
    return (
      <div className="screen-with-strip detail-screen">
        {strip}
        <p className="detail-message">{error}</p>
      </div>
    );
  }
  if (shown === null) {
    return (
      <div className="screen-with-strip detail-screen">
        {strip}
        <p className="detail-message">No plant found.</p>
      </div>
    );
  }

  const reject = async (reason: string) => {
    await plantStore.getState().handleStatusChange("rejected", shown.id, reason);
    if (plantStore.getState().plant?.status_piantina === "rejected") setRejecting(false);
  };

  return (
    <div className="screen-with-strip detail-screen">
      {strip}
      <main className="detail-main">
        <h1 className="section-title">Informazioni piantina</h1>
        <Card className="detail-card">
          <Card.Body>
            <Row className="g-3 align-items-start">
              <Col xs={12} md={7}>
                <PlantRows plant={shown} reporter={reporter} />
              </Col>
              <Col xs={12} md={5}>
                <SpotPhoto plant={shown} />
              </Col>
            </Row>
          </Card.Body>
        </Card>

        {shown.status_piantina === "booked" && (
          <Card className="detail-card">
            <Card.Body>
              <Row className="g-3 align-items-start">
                <Col xs={12} md={5}>
                  <dl className="detail-rows">
                    <div>
                      <dt>Tipo di pianta:</dt>
                      <dd>{shown.plant_type}</dd>
                    </div>
                    <div>
                      <dt>Testo targa:</dt>
                      <dd>{shown.user_comment}</dd>
                    </div>
                  </dl>
                </Col>
                <Col xs={12} md={7}>
                  <PlateArea plant={shown} uploading={plateLoading} />
                </Col>
              </Row>
            </Card.Body>
          </Card>
        )}

        {shown.status_piantina === "approved" && <BookingForm key={`booking-${shown.id}`} />}
        {shown.status_piantina === "pending" && (
          <p className="approval-note small fst-italic">{approvalTimeNote}</p>
        )}
        {plateLoading && <PlateBusy />}
        {isAdmin && (
          <AdminBlock key={`admin-${shown.id}`} plant={shown} onReject={() => setRejecting(true)} />
        )}
      </main>
      {isAdmin && (
        <RejectionModal
          show={rejecting}
          onHide={() => setRejecting(false)}
          onReject={() => setRejecting(true)}
          handleStatusChange={reject}
          plantId={shown.id}
        />
      )}
    </div>
  );
}
