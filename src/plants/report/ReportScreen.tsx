import "./report.css";
import { useEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import ProgressBar from "react-bootstrap/ProgressBar";
import { useForm, useWatch } from "react-hook-form";
import { useLocation, useNavigate } from "react-router";
import { backendMessage, failureCode, replyStatus } from "@/backend/failure";
import { paths } from "@/config/paths";
import { sessionStore, useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { TextField } from "@/ui/formParts";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { parseCoordinates } from "../coordinates";
import { plantStore, usePlantStore } from "../plantStore";
import type { CoordinatesText } from "../coordinates";
import { DraftOffer } from "./DraftOffer";
import { plantsNear } from "./nearby";
import { NearbyReports } from "./NearbyReports";
import { photoPosition } from "./photoPosition";
import { preparePhoto } from "./preparePhoto";
import { buildReportBody } from "./reportBody";
import { checkImage, checkLatitude, checkLongitude } from "./reportChecks";
import {
  readReportDraft,
  removeReportDraft,
  saveReportDraft,
  type ReportDraft,
} from "./reportDraft";

interface ReportValues {
  latitude: string;
  longitude: string;
  file: FileList | null;
}

// The two coordinate fields differ only in these.
const coordinateFields = [
  {
    name: "latitude",
    label: "Inserisci latitudine",
    placeholder: "Inserisci latitudine",
    check: checkLatitude,
  },
  {
    name: "longitude",
    label: "Inserisci longitudine",
    placeholder: "Enter longitude",
    check: checkLongitude,
  },
] as const;

export const reportFailedText = "Errore nella compilazione del modulo";
export const offlineText =
  "Nessuna connessione: la segnalazione è salvata su questo dispositivo. Inviala di nuovo quando torni in linea.";
export const serverUnreachableText =
  "Il server non risponde: la segnalazione è salvata su questo dispositivo. Riprova tra poco.";

/** The photo as chosen, and the smaller copy that goes up once it is made. */
interface ChosenPhoto {
  name: string;
  /** Local address of what the preview shows: the photo, then its copy once that is ready. */
  preview: string;
  upload: Promise<File>;
  ready: File | null;
}

function chosenPhoto(file: File): ChosenPhoto {
  return {
    name: file.name,
    preview: URL.createObjectURL(file),
    upload: preparePhoto(file),
    ready: null,
  };
}

function keptPhoto(file: File): ChosenPhoto {
  return {
    name: file.name,
    preview: URL.createObjectURL(file),
    upload: Promise.resolve(file),
    ready: file,
  };
}

/** Without an answer at all: the device is offline, or the server cannot be reached. */
function failureText(failure: unknown): string {
  if (failureCode(failure) === "ERR_NETWORK" && replyStatus(failure) === undefined) {
    return typeof navigator !== "undefined" && navigator.onLine === false
      ? offlineText
      : serverUnreachableText;
  }
  return backendMessage(failure) ?? reportFailedText;
}

/** Whether the kept draft is still to be answered, or the form keeps what it holds. */
type DraftState = "reading" | "offered" | "keeping" | "sent";

function fromManual(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    Boolean((state as { fromManual?: unknown }).fromManual)
  );
}

/** The report of a new spot: coordinates, photo, then one multipart request. */
export function ReportScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const latMatch = usePlantStore((s) => s.latMatch);
  const langMatch = usePlantStore((s) => s.langMatch);
  const plants = usePlantStore((s) => s.plants);
  const userId = useSessionStore((s) => s.userId);
  const [errorText, setErrorText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [fromPhoto, setFromPhoto] = useState<CoordinatesText | null>(null);
  const [draftState, setDraftState] = useState<DraftState>("reading");
  const [keptDraft, setKeptDraft] = useState<ReportDraft | null>(null);
  // a second press while the first is still on its way sends nothing
  const sending = useRef(false);
  // read by the image field's check, which runs outside React's render
  const photoRef = useRef<ChosenPhoto | null>(null);
  const owner = userId === null ? null : String(userId);

  const {
    register,
    handleSubmit,
    setValue,
    getValues,
    clearErrors,
    reset,
    control,
    formState: { errors, isSubmitted },
  } = useForm<ReportValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { latitude: latMatch ?? "", longitude: langMatch ?? "", file: null },
  });
  const [latitude, longitude] = useWatch({ control, name: ["latitude", "longitude"] });

  // Picked coordinates win: put back on every render, as long as they are held.
  useEffect(() => {
    if (latMatch && getValues("latitude") !== latMatch) {
      setValue("latitude", latMatch, { shouldValidate: isSubmitted });
    }
    if (langMatch && getValues("longitude") !== langMatch) {
      setValue("longitude", langMatch, { shouldValidate: isSubmitted });
    }
  });

  // A draft kept from before is offered first; until it is answered nothing overwrites it.
  useEffect(() => {
    if (owner === null) return;
    let current = true;
    void readReportDraft(owner).then((draft) => {
      if (!current) return;
      setKeptDraft(draft);
      setDraftState(draft ? "offered" : "keeping");
    });
    return () => {
      current = false;
    };
  }, [owner]);

  // What the form holds is kept on the device as it changes.
  const readyPhoto = photo?.ready ?? null;
  useEffect(() => {
    if (draftState !== "keeping" || owner === null) return;
    void saveReportDraft({
      userId: owner,
      latitude,
      longitude,
      photo: readyPhoto,
      savedAt: Date.now(),
    });
  }, [draftState, owner, latitude, longitude, readyPhoto]);

  // the preview's local address goes with the photo it shows
  useEffect(
    () => () => {
      if (photoRef.current) URL.revokeObjectURL(photoRef.current.preview);
    },
    [],
  );

  const showPhoto = (next: ChosenPhoto | null) => {
    const previous = photoRef.current;
    if (previous && previous.preview !== next?.preview) URL.revokeObjectURL(previous.preview);
    photoRef.current = next;
    setPhoto(next);
    setPreviewFailed(false);
  };

  const choosePhoto = (file: File | undefined) => {
    if (!file) return;
    const chosen = chosenPhoto(file);
    showPhoto(chosen);
    // the position is read from the photo as chosen: the smaller copy carries none
    void Promise.all([chosen.upload, photoPosition(file)]).then(([ready, position]) => {
      if (photoRef.current?.upload !== chosen.upload) return;
      const store = plantStore.getState();
      // only while no spot has been given another way
      const noSpot =
        !store.latMatch && getValues("latitude") === "" && getValues("longitude") === "";
      if (position && noSpot) {
        store.sendValuesToAddPlant(`${position.lat}, ${position.lng}`);
        setFromPhoto(position);
      }
      // from here the preview shows, and the draft keeps, the copy that goes up
      showPhoto({ ...chosen, preview: URL.createObjectURL(ready), ready });
    });
  };

  const undoPhotoPosition = () => {
    const store = plantStore.getState();
    store.setLatMatch(null);
    store.setLangMatch(null);
    setValue("latitude", "", { shouldValidate: isSubmitted });
    setValue("longitude", "", { shouldValidate: isSubmitted });
    setFromPhoto(null);
  };

  const resumeDraft = () => {
    if (!keptDraft) return;
    // the kept report is the one the user chose to go on with, over a spot picked since
    const store = plantStore.getState();
    store.setLatMatch(null);
    store.setLangMatch(null);
    setValue("latitude", keptDraft.latitude, { shouldValidate: isSubmitted });
    setValue("longitude", keptDraft.longitude, { shouldValidate: isSubmitted });
    if (keptDraft.photo) {
      showPhoto(keptPhoto(keptDraft.photo));
      clearErrors("file");
    }
    setFromPhoto(null);
    setKeptDraft(null);
    setDraftState("keeping");
  };

  const discardDraft = () => {
    setKeptDraft(null);
    // what the form holds now is kept from here on, in place of the old one
    void removeReportDraft().then(() => setDraftState("keeping"));
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData.getData("text/plain").trim();
    event.preventDefault();
    const match = parseCoordinates(text);
    if (!match) return;
    setValue("latitude", match.lat, { shouldValidate: isSubmitted });
    setValue("longitude", match.lng, { shouldValidate: isSubmitted });
    void plantStore.getState().addLocationInfo(match.lat, match.lng);
  };

  const onSubmit = async ({ latitude, longitude }: ReportValues) => {
    const chosen = photoRef.current;
    if (sending.current || !chosen) return;
    sending.current = true;
    setSubmitting(true);
    setProgress(null);
    const store = plantStore.getState();
    try {
      // the address sent must be the one of the coordinates sent
      const [address, image] = await Promise.all([
        store.addressFor(latitude, longitude),
        chosen.upload,
      ]);
      const body = buildReportBody({
        latitude,
        longitude,
        image,
        address,
        userId: sessionStore.getState().userId,
      });
      const reply = await store.addPlant(body, setProgress);
      if (reply.status === 201) {
        setDraftState("sent");
        void removeReportDraft();
        setErrorText("");
        store.setLatMatch(null);
        store.setLangMatch(null);
        navigate(paths.map);
        reset({ latitude: "", longitude: "", file: null });
        void store.getAllPlants("add");
        return;
      }
      setErrorText(reportFailedText);
    } catch (failure) {
      setErrorText(failureText(failure));
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  const goBack = () => {
    const store = plantStore.getState();
    store.setLatMatch(null);
    store.setLangMatch(null);
    navigate(paths.map);
  };

  const near = useMemo(
    () =>
      checkLatitude(latitude) === true && checkLongitude(longitude) === true
        ? plantsNear(plants, Number(latitude), Number(longitude))
        : [],
    [plants, latitude, longitude],
  );
  // registered in the order of the screen: a failed submit focuses the first field in error
  const coordinateRegistrations = coordinateFields.map(({ name, check }) =>
    register(name, { validate: check }),
  );
  const fileField = register("file", {
    // a photo taken up from a kept draft counts like one chosen here
    validate: (files) => checkImage(files?.length ? files : photo?.ready),
  });
  const positionFromPhoto =
    fromPhoto !== null && fromPhoto.lat === latitude && fromPhoto.lng === longitude;

  return (
    <main className="screen-with-strip report-screen">
      <BackControl onBack={goBack} />
      <h1 className="section-title">Segnalaci buca</h1>
      {submitting && (
        <>
          <LoadingScreen />
          <div className="report-sending" role="status">
            {progress === null ? (
              <span>Preparazione dell&apos;invio…</span>
            ) : (
              <>
                <span id="report-progress-label">Invio della foto: {progress}%</span>
                <ProgressBar
                  now={progress}
                  aria-labelledby="report-progress-label"
                  striped
                  animated={progress < 100}
                />
              </>
            )}
          </div>
        </>
      )}
      <Form
        noValidate
        className="report-form"
        hidden={submitting}
        onSubmit={(event) => void handleSubmit(onSubmit)(event)}
      >
        {draftState === "offered" && keptDraft && (
          <DraftOffer draft={keptDraft} onResume={resumeDraft} onDiscard={discardDraft} />
        )}
        {errorText && (
          <p className="report-error" role="alert">
            {errorText}
          </p>
        )}
        {fromManual(location.state) && (
          <Form.Control
            className="mb-3"
            type="text"
            value=""
            onChange={() => {}}
            onPaste={onPaste}
            placeholder="Incolla qui longitutine e latitudine"
            aria-label="Incolla qui le coordinate"
            autoComplete="off"
          />
        )}
        {coordinateFields.map(({ name, label, placeholder }, index) => (
          <TextField
            key={name}
            id={`report-${name}`}
            label={label}
            placeholder={placeholder}
            autoComplete="off"
            registration={coordinateRegistrations[index]}
            error={errors[name]?.message}
          />
        ))}
        <Form.Group controlId="report-image" className="mb-3">
          <Form.Label>Carica immagine</Form.Label>
          {/* The real field lies over its Italian face: it takes the clicks, the focus and the
              screen reader's questions. image/* offers the camera on phones; the picker still
              lets any file be chosen. */}
          <div className={errors.file ? "report-file is-invalid" : "report-file"}>
            <input
              type="file"
              accept="image/*"
              id="report-image"
              className="report-file-input"
              aria-invalid={Boolean(errors.file)}
              aria-describedby={errors.file ? "report-image-error" : undefined}
              {...fileField}
              onChange={(event: ChangeEvent<HTMLInputElement>) => {
                void fileField.onChange(event);
                clearErrors("file");
                choosePhoto(event.target.files?.[0]);
              }}
            />
            <div className="report-file-face form-control" aria-hidden="true">
              <span className="report-file-button">Scegli foto</span>
              <span className="report-file-name">{photo?.name ?? "Nessuna foto scelta"}</span>
            </div>
          </div>
          <div className="invalid-feedback d-block" id="report-image-error">
            {errors.file?.message}
          </div>
        </Form.Group>
        <div role="status" className="report-photo-position">
          {positionFromPhoto && (
            <>
              <span>Posizione presa dalla foto</span>
              <Button
                variant="outline-primary"
                size="sm"
                aria-label="Annulla la posizione della foto"
                onClick={undoPhotoPosition}
              >
                Annulla
              </Button>
            </>
          )}
        </div>
        {photo && !previewFailed && (
          <img
            src={photo.preview}
            alt="Anteprima della foto scelta"
            className="report-preview"
            onError={() => setPreviewFailed(true)}
          />
        )}
        <NearbyReports near={near} />
        <div className="text-center">
          <Button type="submit" disabled={submitting}>
            Invia segnalazione
          </Button>
        </div>
      </Form>
    </main>
  );
}
