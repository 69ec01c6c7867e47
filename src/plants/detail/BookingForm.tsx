/*
 * Collects the tree and the plate text for adopting a plant, then saves them as a booking record
 * and opens the checkout. The plant comes from the plant store, and an earlier record for the same
 * plant refills the fields. Watched values feed the note, the counter and the summary while the
 * user types; validation runs on submit. The order at the end matters: owner check, saving, then
 * navigation, with a notice and a stop if either of the first two fails.
 */
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import { useForm, useWatch } from "react-hook-form";
import { useNavigate } from "react-router";
import { PLATE_TEXT_MAX } from "@/backend/contractValues";
import { paths } from "@/config/paths";
import { sessionStore } from "@/session/sessionStore";
import { notifyError } from "@/ui/toast";
import { addressTitle, type BookedPlant, type Plant } from "../plant";
import { plantStore, usePlantStore } from "../plantStore";
import { bookingTrees } from "./trees";

/**
 * The values exactly as the fields hold them. An empty `plantType` means that no tree is chosen
 * yet, and `comment` keeps its outer blanks until submission.
 */
interface BookingValues {
  plantType: string;
  comment: string;
}

/** Today in the user's own calendar, as yyyy-mm-dd. */
export function localIsoDate(now = new Date()): string {
  // Month and day need two digits for yyyy-mm-dd: 5 becomes "05", while 12 stays as it is.
  const pad = (n: number) => String(n).padStart(2, "0");
  // The local getters are used because `toISOString` would give the UTC day, which differs around
  // midnight. Months count from 0, hence the added 1: January is 0 and becomes "01".
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** What the user chose last time for this plant, so coming back from the checkout loses nothing. */
function previousChoice(plant: Plant | null): BookingValues {
  // The record is reused only if it belongs to this plant. Ids are compared as text, so 12 and
  // "12" count as the same plant.
  const stored = plantStore.getState().readBookedPlant();
  if (plant && stored && String(stored.id) === String(plant.id)) {
    // Each field is checked on its own, so a record with an unusable tree still gives back its
    // text, and the form receives strings in every case.
    return {
      plantType: typeof stored.plantType === "string" ? stored.plantType : "",
      comment: typeof stored.comment === "string" ? stored.comment : "",
    };
  }
  return { plantType: "", comment: "" };
}

/** Adoption of an approved spot: the tree, the plate's text, then the payment. */
export function BookingForm() {
  const plant = usePlantStore((s) => s.plant);
  const navigate = useNavigate();
  // The defaults are applied when the form is created. A different plant arriving later in the
  // same mounted form would not refill the fields.
  const {
    register,
    handleSubmit,
    control,
    formState: { errors, isSubmitting },
  } = useForm<BookingValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: previousChoice(plant),
  });

  // These subscriptions redraw the component on each keystroke or choice, which keeps the note,
  // the counter and the summary in step with the fields.
  const plantType = useWatch({ control, name: "plantType" });
  const comment = useWatch({ control, name: "comment" });
  // Placed after the hooks so that their order is the same with and without a plant.
  if (!plant) return null;
  // Undefined while nothing is chosen, or when a restored name is no longer in the list; the
  // general note is shown then.
  const tree = bookingTrees.find((t) => t.name === plantType);

  const onSubmit = (values: BookingValues) => {
    // Read at submission instead of at render, so the record gets the owner of the session that
    // exists when the button is pressed.
    const ownerId = sessionStore.getState().userId;
    // Null and the empty string both mean that there is no owner, and no record may be written
    // without one.
    if (ownerId === null || ownerId === "") {
      notifyError("Sessione non valida: accedi di nuovo");
      return;
    }
    // The whole record is built from this submission and replaces nothing piecemeal. The text is
    // trimmed here because validation only tests the trimmed value and leaves the field's content
    // unchanged.
    const record: BookedPlant = {
      id: plant.id,
      owner_id: ownerId,
      comment: values.comment.trim(),
      plantType: values.plantType,
      purchase_date: localIsoDate(),
    };
    // A false result means that the record was not stored. The user stays on the form with the
    // entered values instead of reaching a payment without a saved adoption.
    if (!plantStore.getState().saveBookedPlant(record)) {
      notifyError("Impossibile salvare l'adozione su questo dispositivo");
      return;
    }
    navigate(paths.checkout);
  };

  // The messages drive more than the visible text: they also select the invalid style and the
  // element named by `aria-describedby`, so that reference follows the paragraph actually
  // rendered.
  const typeError = errors.plantType?.message;
  const commentError = errors.comment?.message;

  return (
    <Card className="detail-card">
      <Card.Body>
        <h2 className="detail-card-title">Adotta questa piantina</h2>
        <p className="booking-intro">
          Scegli l&apos;albero e il testo della targa che lo accompagnerà, poi completa il
          pagamento.
        </p>
        <Form noValidate onSubmit={handleSubmit(onSubmit)}>
          <div className="form-field">
            <FloatingLabel controlId="booking-plant-type" label="Albero da piantare">
              <Form.Select
                aria-invalid={typeError ? true : undefined}
                aria-describedby={typeError ? "booking-plant-type-error" : "booking-tree-note"}
                className={typeError ? "field-invalid" : undefined}
                {...register("plantType", { required: "Scegli l'albero da piantare" })}
              >
                <option value="">Scegli un albero</option>
                {bookingTrees.map((choice) => (
                  <option key={choice.name} value={choice.name}>
                    {choice.name}
                  </option>
                ))}
              </Form.Select>
            </FloatingLabel>
            {typeError ? (
              <p id="booking-plant-type-error" className="field-error">
                {typeError}
              </p>
            ) : (
              <p id="booking-tree-note" className="field-note">
                {tree ? `${tree.name}: ${tree.note}.` : "Specie adatte alle strade di Bari."}
              </p>
            )}
          </div>

          <div className="form-field">
            <FloatingLabel controlId="booking-comment" label="Testo della targa">
              <Form.Control
                as="textarea"
                placeholder="Testo della targa"
                className={`booking-comment${commentError ? " field-invalid" : ""}`}
                maxLength={PLATE_TEXT_MAX}
                aria-invalid={commentError ? true : undefined}
                aria-describedby={
                  commentError
                    ? "booking-comment-error booking-comment-count"
                    : "booking-comment-count"
                }
                {...register("comment", {
                  // The `required` rule would accept blanks, so the trimmed text is tested: "   "
                  // gives the message, "x" gives true and passes.
                  validate: (value) => value.trim() !== "" || "Scrivi il testo della targa",
                  maxLength: {
                    value: PLATE_TEXT_MAX,
                    message: `Al massimo ${PLATE_TEXT_MAX} caratteri`,
                  },
                })}
              />
            </FloatingLabel>
            <div className="booking-comment-foot">
              {commentError && (
                <p id="booking-comment-error" className="field-error">
                  {commentError}
                </p>
              )}
              <p id="booking-comment-count" className="field-note booking-count">
                {comment.length}/{PLATE_TEXT_MAX} caratteri
              </p>
            </div>
          </div>

          <section className="booking-summary" aria-labelledby="booking-summary-title">
            <h3 id="booking-summary-title" className="booking-summary-title">
              Riepilogo
            </h3>
            <dl className="mb-0">
              <div>
                <dt>Piantina</dt>
                <dd>{addressTitle(plant)}</dd>
              </div>
              <div>
                <dt>Albero</dt>
                <dd>{plantType || "da scegliere"}</dd>
              </div>
              <div>
                <dt>Targa</dt>
                <dd>{comment.trim() || "da scrivere"}</dd>
              </div>
            </dl>
          </section>

          <Button
            type="submit"
            className="w-100"
            disabled={isSubmitting}
            aria-busy={isSubmitting || undefined}
          >
            Adotta e paga
          </Button>
        </Form>
      </Card.Body>
    </Card>
  );
}
