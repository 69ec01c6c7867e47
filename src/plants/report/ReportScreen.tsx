import "./report.css";
import { useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import ProgressBar from "react-bootstrap/ProgressBar";
import { useForm } from "react-hook-form";
import { useLocation, useNavigate } from "react-router";
import { backendMessage } from "@/backend/failure";
import { paths } from "@/config/paths";
import { sessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { TextField } from "@/ui/formParts";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { parseCoordinates } from "../coordinates";
import { plantStore, usePlantStore } from "../plantStore";
import { buildReportBody } from "./reportBody";
import { checkImage, checkLatitude, checkLongitude } from "./reportChecks";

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
  const [errorText, setErrorText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  // a second press while the first is still on its way sends nothing
  const sending = useRef(false);

  const {
    register,
    handleSubmit,
    setValue,
    getValues,
    clearErrors,
    reset,
    formState: { errors, isSubmitted },
  } = useForm<ReportValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { latitude: latMatch ?? "", longitude: langMatch ?? "", file: null },
  });

  // Picked coordinates win: put back on every render, as long as they are held.
  useEffect(() => {
    if (latMatch && getValues("latitude") !== latMatch) {
      setValue("latitude", latMatch, { shouldValidate: isSubmitted });
    }
    if (langMatch && getValues("longitude") !== langMatch) {
      setValue("longitude", langMatch, { shouldValidate: isSubmitted });
    }
  });

  // a local address for the chosen photo, released when another is chosen or the form goes
  const [preview, setPreview] = useState<string | null>(null);
  const [chosenName, setChosenName] = useState<string | null>(null);
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );
  const showPreview = (file: File | undefined) => {
    setPreview(file ? URL.createObjectURL(file) : null);
    setChosenName(file ? file.name : null);
    setPreviewFailed(false);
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

  const onSubmit = async ({ latitude, longitude, file }: ReportValues) => {
    const image = file?.[0];
    if (sending.current || !image) return;
    sending.current = true;
    setSubmitting(true);
    setProgress(null);
    const store = plantStore.getState();
    try {
      // the address sent must be the one of the coordinates sent
      const address = await store.addressFor(latitude, longitude);
      const body = buildReportBody({
        latitude,
        longitude,
        image,
        address,
        userId: sessionStore.getState().userId,
      });
      const reply = await store.addPlant(body, setProgress);
      if (reply.status === 201) {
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
      setErrorText(backendMessage(failure) ?? reportFailedText);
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
        {coordinateFields.map(({ name, label, placeholder, check }) => (
          <TextField
            key={name}
            id={`report-${name}`}
            label={label}
            placeholder={placeholder}
            autoComplete="off"
            registration={register(name, { validate: check })}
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
              {...register("file", {
                validate: checkImage,
                onChange: (event: ChangeEvent<HTMLInputElement>) => {
                  clearErrors("file");
                  showPreview(event.target.files?.[0]);
                },
              })}
            />
            <div className="report-file-face form-control" aria-hidden="true">
              <span className="report-file-button">Scegli foto</span>
              <span className="report-file-name">{chosenName ?? "Nessuna foto scelta"}</span>
            </div>
          </div>
          <div className="invalid-feedback d-block" id="report-image-error">
            {errors.file?.message}
          </div>
        </Form.Group>
        {preview && !previewFailed && (
          <img
            src={preview}
            alt="Anteprima della foto scelta"
            className="report-preview"
            onError={() => setPreviewFailed(true)}
          />
        )}
        <div className="text-center">
          <Button type="submit" disabled={submitting}>
            Invia segnalazione
          </Button>
        </div>
      </Form>
    </main>
  );
}
