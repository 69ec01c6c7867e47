/*
 * Shows the administration part of a plant's detail, chosen by status: a pending report can be
 * approved, rejected or deleted, a booked plant can get or lose its plate photo, and other
 * statuses show nothing. Data and progress flags are read from the plant store, and clicks call
 * that store's actions, which report back through the same flags. Only the photo chosen for upload
 * is kept locally, so a failed upload can be retried or discarded. Both views share one dialog for
 * the details of the reporter or buyer.
 */
import { useRef, useState, type ChangeEvent } from "react";
import Button from "react-bootstrap/Button";
import { useNavigate } from "react-router";
import { paths } from "@/config/paths";
import { FlagIcon, SproutIcon } from "@/ui/icons";
import { statusInfo, type Plant } from "../plant";
import { plantStore, usePlantStore } from "../plantStore";
import { UserInfoModal } from "./UserInfoModal";

/**
 * The status role lets screen readers announce the progress; the marker image is decoration and
 * has an empty alt text.
 */
export function PlateBusy() {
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
  /**
   * Called on the reject button only. Unlike approving and deleting, rejecting is left to the
   * parent, and no store action is run here.
   */
  onReject: () => void;
}

/** Moderation of pending reports and the plate of booked ones. */
export function AdminBlock({ plant, onReject }: AdminBlockProps) {
  const navigate = useNavigate();
  const statusChanging = usePlantStore((s) => s.statusChanging);
  const userInfoLoading = usePlantStore((s) => s.userInfoLoading);
  const plateLoading = usePlantStore((s) => s.plateLoading);
  const plateUrl = usePlantStore((s) => s.plateUrl);
  // This is the store's general `loading`, not a flag for plates alone, so whatever raises it also
  // disables the button that removes the plate.
  const removing = usePlantStore((s) => s.loading);
  const reporterInfo = usePlantStore((s) => s.reporterInfo);
  const ownerInfo = usePlantStore((s) => s.ownerInfo);
  // Tells whose details were asked for, and so which record the shared dialog shows.
  const request = usePlantStore((s) => s.request);
  const modalUserShow = usePlantStore((s) => s.modalUserShow);
  // The file input is hidden; the visible button opens the picker by clicking it through this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // the file chosen for the upload that answered last; a new plate URL makes it stale
  const [chosen, setChosen] = useState<{ file: File; uploadedUrl: string | false } | null>(null);
  // The getter itself, not a snapshot: calling `store()` inside a handler reads the state of that
  // moment and does not subscribe the component.
  const store = plantStore.getState;

  // Built once and placed in both views below, so the dialog behaves the same for pending and
  // booked plants.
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
        // `aria-disabled` only announces the state and does not stop clicks, so a second request
        // is held back here.
        if (!userInfoLoading) void open();
      }}
    >
      {icon}
      {label}
    </Button>
  );

  // One flag disables all three operations, so while a status change runs no other decision can be
  // started on the same report.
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
              // The map is opened only after the delete has settled; a rejected promise would
              // leave the user on this screen.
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

  // This return has to stay below the hooks, which React needs called in the same order on each
  // render.
  if (plant.status_piantina !== "booked") return null;

  // The photo counts as not uploaded while the plate URL is the one noted at its upload. With
  // false noted, a URL still false keeps the file, and a new URL string gives null. During the
  // upload the URL has not changed yet either, which is why the buttons and the note below also
  // check `plateLoading`.
  const pendingFile = chosen !== null && chosen.uploadedUrl === plateUrl ? chosen.file : null;
  const upload = (file: File) => {
    // The URL is noted before the upload starts. Read afterwards, it could already be the new one,
    // and a finished upload would look like a failed one.
    setChosen({ file, uploadedUrl: store().plateUrl });
    // The action expects the shape of a change event, so the file is wrapped in one; this lets the
    // retry button send a kept file without the input.
    void store().handlePlateUpload(plant.id, { target: { files: [file] } });
  };
  const onFileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing it also empties its file list.
    const file = event.target.files?.[0];
    // the same file chosen again must fire a change too
    event.target.value = "";
    // With no file in the list nothing is uploaded, and a photo kept from an earlier failure stays
    // available.
    if (file) upload(file);
  };

  // A plate that exists can only be removed; the file input and the upload buttons are rendered
  // only when there is none, so replacing a photo means removing the old one first.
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
              ref={addButton}
              disabled={plateLoading}
              aria-busy={plateLoading || undefined}
              onClick={() => fileInput.current?.click()}
            >
              Aggiungi targa
            </Button>
            {/* discards the photo kept from a failed upload; with none kept there is nothing to do */}
            <Button
              variant="outline-danger"
              disabled={pendingFile === null || plateLoading}
              onClick={() => {
                // The kept photo lives only in this state, so discarding it needs no request; the
                // retry button and the note disappear with it.
                setChosen(null);
                // the pressed button turns disabled: the focus goes on to the next step
                addButton.current?.focus();
              }}
            >
              Elimina targa
            </Button>
            {pendingFile !== null && !plateLoading && (
              <Button variant="outline-primary" onClick={() => upload(pendingFile)}>
                Riprova
              </Button>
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
