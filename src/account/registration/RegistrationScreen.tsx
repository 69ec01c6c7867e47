/*
 * Renders the sign-up form and ties three sources together: react-hook-form holds the values and
 * errors, the session and account stores supply the place lists, and a separate actions hook
 * supplies submission, code generation and their status messages. Place selection runs from region
 * to district to city: each choice triggers a store call for the next list and reveals the next
 * select, while a chosen lower level locks the ones above it. The watched values decide both that
 * chain and whether the fiscal code can be generated. On submit, the fiscal code goes through an
 * asynchronous check as part of field validation.
 */
import "./RegistrationScreen.css";
import { useRef } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import { useForm, useWatch } from "react-hook-form";
import { useNavigate } from "react-router";
import { paths } from "@/config/paths";
import { useSessionStore } from "@/session/sessionStore";
import { accountStore, useAccountStore, type RegistrationValues } from "../accountStore";
import { BackControl } from "@/ui/BackControl";
import { BusyButton, FieldError, PasswordField, SelectField, TextField } from "@/ui/formParts";
import { WandIcon } from "@/ui/icons";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { emailRules, passwordRules } from "../fieldRules";
import {
  atMost,
  emptyValues,
  fiscalCodeIsValid,
  generateHint,
  INVALID_CODE_MESSAGE,
  LIMITED_FIELDS,
  type LimitedKey,
  missingForCode,
  PlaceOptions,
  useInFlight,
} from "./registrationParts";
import { useRegistrationActions } from "./useRegistrationActions";
import { useSoftKeyboard } from "./useSoftKeyboard";

/**
 * Shared by the hint paragraph and the generate button's aria-describedby. Both use the same
 * missing.length > 0 condition, so the button never refers to an id that is absent from the page.
 */
const GENERATE_HINT_ID = "registration-generate-hint";

export function RegistrationScreen() {
  const navigate = useNavigate();
  const regions = useSessionStore((state) => state.regions);
  const districts = useAccountStore((state) => state.districts);
  const cities = useAccountStore((state) => state.cities);
  // The loading screen is rendered beside the form, not in its place, so the inputs stay mounted
  // while regions load.
  const regionsLoading = useSessionStore((state) => state.regionsLoading);
  // Applied as bottom padding on the form body, which gives the last fields extra room to scroll.
  const bottomSpace = useSoftKeyboard();
  // Attached to the empty div ahead of the heading and handed to the actions hook. Its current
  // value is null until the first render is committed.
  const formTop = useRef<HTMLDivElement>(null);

  // Nothing is validated before the first submit. After it, every change to a field validates that
  // field again, so an error can clear while the user types. A failed submit moves focus to the
  // first field in error.
  const form = useForm<RegistrationValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: emptyValues,
  });
  // Reading errors from formState during render is what subscribes this component to error
  // changes, because react-hook-form tracks which formState properties are read.
  const {
    register,
    control,
    formState: { errors },
  } = form;
  // onFormSubmit goes to the form's onSubmit as it is, and handleSubmit is never called here, so
  // running the validation is up to the hook. busy and generating are separate: busy disables the
  // fields, generating only the wand button. An empty inlineError or inlineSuccess means there is
  // no message to show.
  const { busy, inlineError, inlineSuccess, generating, generate, onFormSubmit } =
    useRegistrationActions(form, formTop);
  // The flag only sets aria-busy on the fiscal code field; the input stays editable during a
  // check.
  const [checkingCode, trackCodeCheck] = useInFlight();

  // The result follows the order of the name array, so both lists must be changed together.
  // Watching re-renders the screen on each edit of these fields, which keeps the place selects,
  // the hint and the generate button current.
  const [name, lastName, region, district, city, birthday, gender] = useWatch({
    control,
    name: ["name", "lastName", "region", "district", "city", "birthday", "gender"],
  });
  // Region and district are left out, since they serve only to reach the city. With just the
  // birthday empty, the list is not empty: the button is disabled and the hint appears. Once the
  // list is empty, the hint goes and the button is enabled unless a generation is running.
  const missing = missingForCode({ name, lastName, city, birthday, gender });

  // Gives undefined when the field has no error, which the gender group relies on to leave out
  // aria-invalid.
  const message = (key: keyof RegistrationValues) => errors[key]?.message;
  // What every field of the form takes alike: its id, its label, its message, and busy.
  const field = (key: keyof RegistrationValues, id: string, label: string) => ({
    id,
    label,
    error: message(key),
    disabled: busy,
  });
  // Name, last name and user name: required, and at most 15 characters.
  const limitedField = (key: LimitedKey) => {
    const { id, label, placeholder, autoComplete, required, tooLong } = LIMITED_FIELDS[key];
    // Called as a plain function, not used as a component. A component type created inside this
    // one would be new on every render, so React would remount the input and the user would lose
    // focus while typing.
    return (
      <TextField
        {...field(key, id, label)}
        placeholder={placeholder}
        autoComplete={autoComplete}
        registration={register(key, { required, maxLength: atMost(15, tooLong) })}
      />
    );
  };

  // Both aria-live containers stay mounted and only their paragraphs come and go, because screen
  // readers announce changes inside a region they already know. Errors interrupt, success waits.
  // In the region and district selects, the disabled prop after the field() spread overrides the
  // one inside it, so the order matters.
  return (
    <main className="screen-with-strip">
      {regionsLoading && <LoadingScreen />}
      <BackControl onBack={() => navigate(paths.start)} />
      <div className="registration-body" style={{ paddingBottom: bottomSpace }}>
        <div ref={formTop} className="registration-top" />
        <h1 className="visually-hidden">Registrazione</h1>
        <div aria-live="assertive">
          {inlineError !== "" && <p className="registration-inline-error">{inlineError}</p>}
        </div>
        <div aria-live="polite">
          {inlineSuccess !== "" && <p className="registration-inline-success">{inlineSuccess}</p>}
        </div>
        {busy && (
          <div className="busy-bar" role="progressbar" aria-label="Invio in corso">
            <span className="busy-band" />
            <span className="busy-band busy-band-late" />
          </div>
        )}
        {/* Without noValidate: the browser's own e-mail check runs before the rules. */}
        <Form onSubmit={onFormSubmit} aria-busy={busy || undefined}>
          {limitedField("name")}
          {limitedField("lastName")}

          <SelectField
            {...field("region", "registration-region", "Regione di provenienza")}
            disabled={busy || district !== "" || city !== ""}
            registration={register("region", {
              required: "Regione necessaria",
              // Passed through register so that react-hook-form still records the value itself.
              // This select is enabled only while district and city are empty, so a region cannot
              // change underneath a district picked from its list.
              onChange: (event: { target: { value: string } }) => {
                const value = event.target.value;
                // Going back to the placeholder requests nothing; it just hides the district
                // select. The call's result is discarded, and the options come from districts in
                // the store.
                if (value !== "") void accountStore.getState().getDistricts(value);
              },
            })}
          >
            <option value="">Seleziona regione</option>
            <PlaceOptions places={regions} />
          </SelectField>

          {region !== "" && (
            <SelectField
              {...field("district", "registration-district", "Provincia di provenienza")}
              disabled={busy || city !== ""}
              registration={register("district", {
                required: "Provincia necessaria",
                // Follows the same pattern one level down. To change the region after a full
                // selection, the user clears the city, which unlocks the district, then clears the
                // district, which unlocks the region.
                onChange: (event: { target: { value: string } }) => {
                  const value = event.target.value;
                  if (value !== "") void accountStore.getState().getCities(value);
                },
              })}
            >
              <option value="">Seleziona provincia</option>
              <PlaceOptions places={districts} />
            </SelectField>
          )}

          {region !== "" && district !== "" && (
            <SelectField
              {...field("city", "registration-city", "Comune di nascita")}
              registration={register("city", { required: "Comune necessario" })}
            >
              <option value="">Seleziona comune</option>
              <PlaceOptions places={cities} byName />
            </SelectField>
          )}

          <TextField
            {...field("birthday", "registration-birthday", "Data di nascita")}
            type="date"
            placeholder="Data di nascita"
            autoComplete="bday"
            registration={register("birthday", { required: "Data di nascita necessaria" })}
          />

          <fieldset
            className="form-field registration-gender"
            aria-describedby="registration-gender-error"
            aria-invalid={message("gender") !== undefined ? true : undefined}
          >
            <legend className="registration-caption">Sesso</legend>
            <div className="registration-radios">
              {[
                ["M", "Maschio"],
                ["F", "Femmina"],
              ].map(([value, label]) => (
                <Form.Check
                  key={value}
                  type="radio"
                  inline
                  id={`registration-gender-${value}`}
                  label={label}
                  value={value}
                  disabled={busy}
                  {...register("gender", { required: "Necessario specicare il sesso" })}
                />
              ))}
            </div>
            <FieldError fieldId="registration-gender" message={message("gender")} />
          </fieldset>

          <TextField
            {...field("fiscalCode", "registration-fiscal-code", "Codice Fiscale")}
            placeholder="Codice fiscale"
            autoCapitalize="characters"
            spellCheck={false}
            registration={register("fiscalCode", {
              required: "Codice fiscale necessario",
              maxLength: atMost(17, "codice fiscale errato"),
              // Runs only once the required and length rules pass, so an empty or overlong code
              // never reaches the check. A valid code yields true; a false result falls through ||
              // to the message, and react-hook-form treats a returned string as the error. After a
              // first submit, each edit that passes those rules starts the check again.
              validate: (code) =>
                trackCodeCheck(async () => (await fiscalCodeIsValid(code)) || INVALID_CODE_MESSAGE),
            })}
            aria-busy={checkingCode || undefined}
            rowClassName="registration-code-row"
            end={
              <Button
                type="button"
                variant="outline-primary"
                className="registration-generate"
                aria-label="Genera il codice fiscale dai dati inseriti"
                aria-describedby={missing.length > 0 ? GENERATE_HINT_ID : undefined}
                title={missing.length > 0 ? generateHint(missing) : "Genera il codice fiscale"}
                // The form's busy state aside: the five personal fields decide, and a
                // generation already running sends no second one.
                disabled={missing.length > 0 || generating}
                aria-busy={generating || undefined}
                onClick={() => void generate()}
              >
                <WandIcon />
              </Button>
            }
          />
          {missing.length > 0 && (
            <p id={GENERATE_HINT_ID} className="registration-hint">
              {generateHint(missing)}
            </p>
          )}

          {limitedField("user")}
          <TextField
            {...field("phone", "registration-phone", "Numero di telefono")}
            type="tel"
            placeholder="Numero di telefono necessario"
            autoComplete="tel"
            registration={register("phone", { required: "Numero di telefono necessario" })}
          />

          <PasswordField
            {...field("password", "registration-password", "Password")}
            placeholder="Password"
            autoComplete="new-password"
            registration={register("password", passwordRules)}
          />
          <PasswordField
            {...field("password2", "registration-password2", "Ripeti Password")}
            placeholder="Password"
            autoComplete="new-password"
            registration={register("password2", passwordRules)}
          />

          <TextField
            {...field("email", "registration-email", "Indirizzo e-mail")}
            type="email"
            placeholder="Inserisci email"
            autoComplete="email"
            inputMode="email"
            registration={register("email", emailRules)}
          />

          <BusyButton busy={busy} className="w-100 registration-submit">
            Registrati
          </BusyButton>
        </Form>
      </div>
    </main>
  );
}
