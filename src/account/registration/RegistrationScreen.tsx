import "./RegistrationScreen.css";
import { useEffect, useRef, useState, type FormEvent } from "react";
import Button from "react-bootstrap/Button";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import { useForm, useWatch } from "react-hook-form";
import { useNavigate } from "react-router";
import { backendMessage } from "@/backend/failure";
import { paths } from "@/config/paths";
import type { RegistrationValues } from "@/session/slices/accountSlice";
import { sessionStore, useSessionStore, type GeoPlace } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { WandIcon } from "@/ui/icons";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { notifyError, notifySuccess } from "@/ui/toast";
import { emailPattern, FieldError, invalidProps, PasswordField, passwordRules } from "../formParts";
import { useSoftKeyboard } from "./useSoftKeyboard";

export const VALID_CODE = "Codice fiscale valido";
export const INVALID_CODE_MESSAGE = "Codice fiscale non valido";
export const MAILBOX_NOTICE =
  "🌱 Controlla la tua casella di posta per completare la registrazione.";
const INLINE_TEXT_MS = 3000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const emptyValues: RegistrationValues = {
  name: "",
  lastName: "",
  region: "",
  district: "",
  city: "",
  birthday: "",
  gender: "",
  fiscalCode: "",
  user: "",
  phone: "",
  password: "",
  password2: "",
  email: "",
};

const atMost = (count: number, message: string) => ({ value: count, message });

async function fiscalCodeIsValid(code: string): Promise<boolean> {
  return (await sessionStore.getState().validateFiscalCode(code)) === VALID_CODE;
}

/** A text that clears itself a while after it was set; nothing happens once the screen is gone. */
function useFleetingText(): [string, (text: string) => void] {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (value: string) => {
    clearTimeout(timer.current);
    setText(value);
    timer.current = setTimeout(() => setText(""), INLINE_TEXT_MS);
  };
  return [text, show];
}

function PlaceOptions({ places, byName }: { places: GeoPlace[]; byName?: boolean }) {
  return places.map((place) => {
    const value = byName ? place.toponymName : String(place.geonameId);
    return (
      <option key={`${place.geonameId}-${place.toponymName}`} value={value}>
        {place.toponymName}
      </option>
    );
  });
}

export function RegistrationScreen() {
  const navigate = useNavigate();
  const regions = useSessionStore((state) => state.regions);
  const districts = useSessionStore((state) => state.districts);
  const cities = useSessionStore((state) => state.cities);
  const regionsLoading = useSessionStore((state) => state.regionsLoading);
  const bottomSpace = useSoftKeyboard();
  const [busy, setBusy] = useState(false);
  const [inlineError, showInlineError] = useFleetingText();
  const [inlineSuccess, showInlineSuccess] = useFleetingText();
  // Set from the press on, so a double press sends one registration.
  const submitting = useRef(false);
  const formTop = useRef<HTMLDivElement>(null);

  const {
    register,
    handleSubmit,
    getValues,
    setValue,
    setError,
    reset,
    control,
    formState: { errors },
  } = useForm<RegistrationValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: emptyValues,
  });

  const [name, lastName, region, district, city, birthday, gender] = useWatch({
    control,
    name: ["name", "lastName", "region", "district", "city", "birthday", "gender"],
  });
  const canGenerate = [name, lastName, gender, city, birthday].every((value) => value !== "");

  const generate = async () => {
    const values = getValues();
    const date = DATE.exec(values.birthday);
    const parts = [values.name, values.lastName, values.gender, values.city, values.birthday];
    if (parts.some((value) => value === "") || date === null) return;
    const [, year, month, day] = date;
    const code = await sessionStore.getState().generateFiscalCode({
      name: values.name,
      lastName: values.lastName,
      gender: values.gender as "M" | "F",
      city: values.city,
      year,
      month,
      day,
    });
    // Written without validating: a message under the field stays until its next check.
    if (code !== undefined && code !== "" && code !== "error") setValue("fiscalCode", code);
  };

  const onSubmit = async (values: RegistrationValues) => {
    setBusy(true);
    // The busy bar and the outcome show at the top of the form, out of sight on a phone.
    formTop.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
    try {
      if (values.password !== values.password2) {
        notifyError("Le password inserite non corrispondono", { autoClose: 3000 });
        return;
      }
      if (!(await fiscalCodeIsValid(values.fiscalCode))) {
        setError("fiscalCode", { type: "validate", message: INVALID_CODE_MESSAGE });
        return;
      }
      const { registerUser, setIsAuthenticated } = sessionStore.getState();
      let status: number;
      try {
        status = (await registerUser(values)).status;
      } catch (error) {
        const message = backendMessage(error);
        const given = message !== undefined && message !== "" ? message : undefined;
        notifySuccess(given ?? "Server error", { autoClose: 10000 });
        showInlineError(given ?? "Autenticazione fallita");
        return;
      }
      if (status !== 200 && status !== 201) return;
      showInlineSuccess("Richiesta inviata");
      // Its own id: the next notice must not take its place.
      notifySuccess(MAILBOX_NOTICE, {
        autoClose: false,
        className: "toast-mailbox",
        toastId: "mailbox-notice",
      });
      reset(emptyValues);
      setIsAuthenticated(true);
    } finally {
      setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (submitting.current) return;
    submitting.current = true;
    void handleSubmit(onSubmit)(event).finally(() => {
      submitting.current = false;
    });
  };

  const message = (field: keyof RegistrationValues) => errors[field]?.message;
  const describe = (field: keyof RegistrationValues, id: string) =>
    invalidProps(id, message(field));

  return (
    <main className="screen-with-strip registration-screen">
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
          <div className="form-field">
            <FloatingLabel controlId="registration-name" label="Nome">
              <Form.Control
                placeholder="Nome"
                disabled={busy}
                autoComplete="given-name"
                {...describe("name", "registration-name")}
                {...register("name", {
                  required: "Nome necessario",
                  maxLength: atMost(15, "Il nome può essere di massimo 15 caratteri"),
                })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-name" message={message("name")} />
          </div>

          <div className="form-field">
            <FloatingLabel controlId="registration-last-name" label="Cognome">
              <Form.Control
                placeholder="Cognome"
                disabled={busy}
                autoComplete="family-name"
                {...describe("lastName", "registration-last-name")}
                {...register("lastName", {
                  required: "Cognome necessario",
                  maxLength: atMost(15, "Il cognome può essere di massimo 15 caratteri"),
                })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-last-name" message={message("lastName")} />
          </div>

          <div className="form-field">
            <FloatingLabel controlId="registration-region" label="Regione di provenienza">
              <Form.Select
                disabled={busy || district !== "" || city !== ""}
                {...describe("region", "registration-region")}
                {...register("region", {
                  required: "Regione necessaria",
                  onChange: (event: { target: { value: string } }) => {
                    const value = event.target.value;
                    if (value !== "") void sessionStore.getState().getDistricts(value);
                  },
                })}
              >
                <option value="">Seleziona regione</option>
                <PlaceOptions places={regions} />
              </Form.Select>
            </FloatingLabel>
            <FieldError fieldId="registration-region" message={message("region")} />
          </div>

          {region !== "" && (
            <div className="form-field">
              <FloatingLabel controlId="registration-district" label="Provincia di provenienza">
                <Form.Select
                  disabled={busy || city !== ""}
                  {...describe("district", "registration-district")}
                  {...register("district", {
                    required: "Provincia necessaria",
                    onChange: (event: { target: { value: string } }) => {
                      const value = event.target.value;
                      if (value !== "") void sessionStore.getState().getCities(value);
                    },
                  })}
                >
                  <option value="">Seleziona provincia</option>
                  <PlaceOptions places={districts} />
                </Form.Select>
              </FloatingLabel>
              <FieldError fieldId="registration-district" message={message("district")} />
            </div>
          )}

          {region !== "" && district !== "" && (
            <div className="form-field">
              <FloatingLabel controlId="registration-city" label="Comune di nascita">
                <Form.Select
                  disabled={busy}
                  {...describe("city", "registration-city")}
                  {...register("city", { required: "Comune necessario" })}
                >
                  <option value="">Seleziona comune</option>
                  <PlaceOptions places={cities} byName />
                </Form.Select>
              </FloatingLabel>
              <FieldError fieldId="registration-city" message={message("city")} />
            </div>
          )}

          <div className="form-field">
            <FloatingLabel controlId="registration-birthday" label="Data di nascita">
              <Form.Control
                type="date"
                placeholder="Data di nascita"
                disabled={busy}
                autoComplete="bday"
                {...describe("birthday", "registration-birthday")}
                {...register("birthday", { required: "Data di nascita necessaria" })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-birthday" message={message("birthday")} />
          </div>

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

          <div className="form-field">
            <div className="registration-code-row">
              <FloatingLabel controlId="registration-fiscal-code" label="Codice Fiscale">
                <Form.Control
                  placeholder="Codice fiscale"
                  disabled={busy}
                  autoCapitalize="characters"
                  spellCheck={false}
                  {...describe("fiscalCode", "registration-fiscal-code")}
                  {...register("fiscalCode", {
                    required: "Codice fiscale necessario",
                    maxLength: atMost(17, "codice fiscale errato"),
                    validate: async (code) =>
                      (await fiscalCodeIsValid(code)) || INVALID_CODE_MESSAGE,
                  })}
                />
              </FloatingLabel>
              <Button
                type="button"
                variant="outline-primary"
                className="registration-generate"
                aria-label="Genera il codice fiscale dai dati inseriti"
                title="Genera il codice fiscale"
                // Busy or not: only the five personal fields decide.
                disabled={!canGenerate}
                onClick={() => void generate()}
              >
                <WandIcon />
              </Button>
            </div>
            <FieldError fieldId="registration-fiscal-code" message={message("fiscalCode")} />
          </div>

          <div className="form-field">
            <FloatingLabel controlId="registration-user" label="Nome utente Verdessa">
              <Form.Control
                placeholder="Nome utente"
                disabled={busy}
                autoComplete="username"
                {...describe("user", "registration-user")}
                {...register("user", {
                  required: "Nome utente necessario",
                  maxLength: atMost(15, "Il nome utente può essere di massimo 15 caratteri"),
                })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-user" message={message("user")} />
          </div>

          <div className="form-field">
            <FloatingLabel controlId="registration-phone" label="Numero di telefono">
              <Form.Control
                type="tel"
                placeholder="Numero di telefono necessario"
                disabled={busy}
                autoComplete="tel"
                {...describe("phone", "registration-phone")}
                {...register("phone", { required: "Numero di telefono necessario" })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-phone" message={message("phone")} />
          </div>

          <PasswordField
            id="registration-password"
            label="Password"
            placeholder="Password"
            autoComplete="new-password"
            registration={register("password", passwordRules)}
            error={message("password")}
            disabled={busy}
          />
          <PasswordField
            id="registration-password2"
            label="Ripeti Password"
            placeholder="Password"
            autoComplete="new-password"
            registration={register("password2", passwordRules)}
            error={message("password2")}
            disabled={busy}
          />

          <div className="form-field">
            <FloatingLabel controlId="registration-email" label="Indirizzo e-mail">
              <Form.Control
                type="email"
                placeholder="Inserisci email"
                disabled={busy}
                autoComplete="email"
                inputMode="email"
                {...describe("email", "registration-email")}
                {...register("email", {
                  required: "Email necessaria",
                  pattern: { value: emailPattern, message: "Invalido formato email" },
                })}
              />
            </FloatingLabel>
            <FieldError fieldId="registration-email" message={message("email")} />
          </div>

          <Button
            type="submit"
            className="w-100 registration-submit"
            disabled={busy}
            aria-busy={busy || undefined}
          >
            Registrati
          </Button>
        </Form>
      </div>
    </main>
  );
}
