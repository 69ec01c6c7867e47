/*
 * Renders the form that reports a spot and carries it through to the server. Coordinates can be
 * typed, pasted, taken from a resumed draft or held as a pick in the plant store, and they meet in
 * the form's two fields. Those watched values then feed the draft, the nearby reports and the
 * notes about the photo's position. On submit, the address lookup and the photo's upload version
 * are awaited together before the body is built and posted. A 201 clears the report and returns to
 * the map, while other outcomes leave the form filled in under an error message. A pick held in
 * the store overrides the fields, so code that empties or replaces them has to drop the pick too.
 */
import "./report.css";
import { useEffect, useRef, useState, type ChangeEvent, type ClipboardEvent } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import ProgressBar from "react-bootstrap/ProgressBar";
import { useForm, useWatch } from "react-hook-form";
import { useLocation, useNavigate } from "react-router";
import { paths } from "@/config/paths";
import { sessionStore, useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { TextField } from "@/ui/formParts";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { plantStore, usePlantStore } from "../plantStore";
import { DraftOffer } from "./DraftOffer";
import { NearbyReports } from "./NearbyReports";
import { pastedCoordinates } from "./pastedCoordinates";
import { buildReportBody } from "./reportBody";
import { checkImage, checkLatitude, checkLongitude } from "./reportChecks";
import { failureText, gotNoAnswer, keptOnDeviceText, reportFailedText } from "./reportFailure";
import { useChosenPhoto } from "./useChosenPhoto";
import { useNearbyReports } from "./useNearbyReports";
import { useReportDraft } from "./useReportDraft";

interface ReportValues {
  latitude: string;
  longitude: string;
  /**
   * Holds just what the file input contains. The image that is sent comes from the chosen photo,
   * so this may be null or empty when a draft's photo was taken up.
   */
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

export const photoOutsideText =
  "La foto è stata scattata fuori da Bari: scegli il punto sulla mappa";

/**
 * Router state is untyped and may be null. Since `typeof null` is also "object", the separate null
 * test is what keeps the property read from throwing.
 */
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
  const userId = useSessionStore((s) => s.userId);
  const [errorText, setErrorText] = useState("");
  const [keptOnDevice, setKeptOnDevice] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Null means the request body is still being prepared. A number is the percentage reported by
  // addPlant, shown as text and as the bar.
  const [progress, setProgress] = useState<number | null>(null);
  // a second press while the first is still on its way sends nothing
  const sending = useRef(false);

  // Nothing is validated before the first submit; after it, a changed field is checked again. The
  // default values are read once at mount, so a pick made later reaches the fields through the
  // effect below.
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
  // Subscribing to both fields re-renders the screen as they change, which keeps the draft, the
  // nearby reports and the photo notes in step with the typed text.
  const [latitude, longitude] = useWatch({ control, name: ["latitude", "longitude"] });

  // a photo's position places the spot only while none has been given another way
  const chosen = useChosenPhoto(
    () =>
      Boolean(plantStore.getState().latMatch) ||
      getValues("latitude") !== "" ||
      getValues("longitude") !== "",
  );
  const draft = useReportDraft(userId === null ? null : String(userId), {
    latitude,
    longitude,
    photo: chosen.photo?.ready ?? null,
  });
  const near = useNearbyReports(latitude, longitude);

  // Picked coordinates win: put back on every render, as long as they are held.
  useEffect(() => {
    // The comparison matters because this effect has no dependency list: setValue causes a render,
    // which runs the effect again, and equal values end the cycle there.
    if (latMatch && getValues("latitude") !== latMatch) {
      setValue("latitude", latMatch, { shouldValidate: isSubmitted });
    }
    if (langMatch && getValues("longitude") !== langMatch) {
      setValue("longitude", langMatch, { shouldValidate: isSubmitted });
    }
  });

  // Before the first submit the values are filled in without validation, so no error appears
  // early. Afterwards, validating at once removes a message that the new value has settled.
  const setCoordinates = (lat: string, lng: string) => {
    setValue("latitude", lat, { shouldValidate: isSubmitted });
    setValue("longitude", lng, { shouldValidate: isSubmitted });
  };

  const dropPickedSpot = () => {
    const store = plantStore.getState();
    store.setLatMatch(null);
    store.setLangMatch(null);
  };

  // Emptying the fields alone would not last: a pick still held in the store would be written back
  // by the effect after the next render.
  const undoPhotoPosition = () => {
    dropPickedSpot();
    setCoordinates("", "");
    chosen.forgetPosition();
  };

  const resumeDraft = () => {
    const kept = draft.resume();
    // With nothing to resume, the fields, the pick and the photo stay as they are.
    if (!kept) return;
    // the kept report is the one the user chose to go on with, over a spot picked since
    dropPickedSpot();
    setCoordinates(kept.latitude, kept.longitude);
    if (kept.photo) {
      chosen.keep(kept.photo);
      // The file input stays empty after a resume, so an earlier "file" error would otherwise
      // remain on show although a photo is now present.
      clearErrors("file");
    } else {
      chosen.forgetPosition();
    }
  };

  // The paste box itself always stays empty, as its value is fixed to "". The pair is read from
  // the paste event and goes into the two fields; text without a recognisable pair changes
  // nothing.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const match = pastedCoordinates(event);
    if (!match) return;
    setCoordinates(match.lat, match.lng);
    void plantStore.getState().addLocationInfo(match.lat, match.lng);
  };

  // Called by handleSubmit once validation has passed. The parameters are the validated values and
  // shadow the watched ones of the same name.
  const onSubmit = async ({ latitude, longitude }: ReportValues) => {
    const photo = chosen.current();
    if (sending.current || !photo) return;
    // A ref changes immediately, whereas the submitting state is seen only after a render, so two
    // quick presses could both get past a check on the state.
    sending.current = true;
    setSubmitting(true);
    setProgress(null);
    // Clears the note of an earlier attempt. Otherwise a first try without an answer, followed by
    // one the server refuses, would still claim that this report was kept.
    setKeptOnDevice(false);
    const store = plantStore.getState();
    // Starts with the image already at hand, so the catch block has one to keep if the address
    // lookup or the upload version fails.
    let image = photo.ready;
    try {
      // the address sent must be the one of the coordinates sent
      const [address, ready] = await Promise.all([
        store.addressFor(latitude, longitude),
        photo.upload,
      ]);
      image = ready;
      const body = buildReportBody({
        latitude,
        longitude,
        image,
        address,
        userId: sessionStore.getState().userId,
      });
      const reply = await store.addPlant(body, setProgress);
      // Only 201 counts as success. Another status that arrives as a reply, such as 200, shows the
      // general failure text and does not call keepNow, which belongs to the catch block.
      if (reply.status === 201) {
        draft.sent();
        setErrorText("");
        dropPickedSpot();
        navigate(paths.map);
        // The empty values are spelled out because a bare reset would return to the defaults,
        // which may hold the pick present at mount.
        reset({ latitude: "", longitude: "", file: null });
        void store.getAllPlants("add");
        return;
      }
      setErrorText(reportFailedText);
    } catch (failure) {
      // said only once the device really holds it, and announced with the failure
      const kept = gotNoAnswer(failure)
        ? await draft.keepNow({ latitude, longitude, photo: image })
        : false;
      setErrorText(failureText(failure));
      setKeptOnDevice(kept);
    } finally {
      // Runs after success, refusal and failure alike. After a failure without an answer it waits
      // for keepNow, so the form reappears with its message already set.
      sending.current = false;
      setSubmitting(false);
    }
  };

  // Leaving drops the pick as well, since it would otherwise fill the fields the next time this
  // screen opens.
  const goBack = () => {
    dropPickedSpot();
    navigate(paths.map);
  };

  // registered in the order of the screen: a failed submit focuses the first field in error
  const coordinateRegistrations = coordinateFields.map(({ name, check }) =>
    register(name, { validate: check }),
  );
  // An empty FileList has length 0 and falls through to the chosen photo, so validation also
  // passes judgement on a photo the input no longer holds.
  const fileField = register("file", {
    // a photo taken up from a kept draft counts like one chosen here
    validate: (files) => checkImage(files?.length ? files : chosen.photo?.ready),
  });
  const found = chosen.position;
  // The match is on exact text: if the photo gave "41.1" and the field now reads "41.10", the note
  // and its undo button disappear. Undo is therefore not offered for coordinates edited by hand.
  const positionFromPhoto =
    found?.inCity === true &&
    found.coordinates.lat === latitude &&
    found.coordinates.lng === longitude;
  // the advice holds until a spot is given
  const photoOutside = found?.inCity === false && latitude === "" && longitude === "";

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
        {draft.offered && (
          <DraftOffer draft={draft.offered} onResume={resumeDraft} onDiscard={draft.discard} />
        )}
        {errorText && (
          <div role="alert">
            <p className="report-error">{errorText}</p>
            {keptOnDevice && <p className="report-kept">{keptOnDeviceText}</p>}
          </div>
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
                // The onChange written after the spread replaces the registered one, so the form
                // learns of the new file only through this call.
                void fileField.onChange(event);
                clearErrors("file");
                const file = event.target.files?.[0];
                // A change that leaves the input empty does not reach choose, and the photo chosen
                // earlier stays in place.
                if (file) chosen.choose(file);
              }}
            />
            <div className="report-file-face form-control" aria-hidden="true">
              <span className="report-file-button">Scegli foto</span>
              <span className="report-file-name">
                {chosen.photo?.name ?? "Nessuna foto scelta"}
              </span>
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
          {photoOutside && <span className="report-photo-outside">{photoOutsideText}</span>}
        </div>
        {chosen.photo && !chosen.previewFailed && (
          <img
            src={chosen.photo.preview}
            alt="Anteprima della foto scelta"
            className="report-preview"
            onError={chosen.onPreviewError}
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
