import "./RegistrationScreen.css";
import { useRef } from "react";
import Button from "react-bootstrap/Button";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import { useForm, useWatch } from "react-hook-form";
import { useNavigate } from "react-router";
import { paths } from "@/config/paths";
import type { RegistrationValues } from "@/session/slices/accountSlice";
import { sessionStore, useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import { WandIcon } from "@/ui/icons";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { emailPattern, FieldError, invalidProps, PasswordField, passwordRules } from "../formParts";
import {
  atMost,
  emptyValues,
  fiscalCodeIsValid,
  INVALID_CODE_MESSAGE,
  PlaceOptions,
} from "./registrationParts";
import { useRegistrationActions } from "./useRegistrationActions";
import { useSoftKeyboard } from "./useSoftKeyboard";

export function RegistrationScreen() {
  const navigate = useNavigate();
  const regions = useSessionStore((state) => state.regions);
  const districts = useSessionStore((state) => state.districts);
  const cities = useSessionStore((state) => state.cities);
  const regionsLoading = useSessionStore((state) => state.regionsLoading);
  const bottomSpace = useSoftKeyboard();
  const formTop = useRef<HTMLDivElement>(null);

  const form = useForm<RegistrationValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: emptyValues,
  });
  const {
    register,
    control,
    formState: { errors },
  } = form;
  const { busy, inlineError, inlineSuccess, generate, onFormSubmit } = useRegistrationActions(
    form,
    formTop,
  );

  const [name, lastName, region, district, city, birthday, gender] = useWatch({
    control,
    name: ["name", "lastName", "region", "district", "city", "birthday", "gender"],
  });
  const canGenerate = [name, lastName, gender, city, birthday].every((value) => value !== "");

  const message = (field: keyof RegistrationValues) => errors[field]?.message;
  const describe = (field: keyof RegistrationValues, id: string) =>
    invalidProps(id, message(field));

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
