/*
 * Holds what the registration form shares: texts, starting values, field limits and small hooks.
 * The fiscal code depends on several of them: CODE_SOURCES ties form keys to the names in the
 * hint, so missingForCode supplies generateHint, while DATE splits the birthday and
 * fiscalCodeIsValid asks the account store. The hooks keep their state in the component that calls
 * them, so two callers do not affect each other.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { GeoPlace } from "@/session/sessionStore";
import { accountStore, type RegistrationValues } from "../accountStore";

/**
 * Compared character for character with the store's reply in fiscalCodeIsValid: reworded here
 * alone, it would make valid codes count as invalid.
 */
export const VALID_CODE = "Codice fiscale valido";
export const INVALID_CODE_MESSAGE = "Codice fiscale non valido";
export const MAILBOX_NOTICE =
  "🌱 Controlla la tua casella di posta per completare la registrazione.";
const INLINE_TEXT_MS = 3000;
/**
 * Captures year, month and day as text, leading zeros kept: "2001-04-09" gives "2001", "04" and
 * "09". An empty or partial date gives null.
 */
export const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export const emptyValues: RegistrationValues = {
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

export const atMost = (count: number, message: string) => ({ value: count, message });

/** The fields that are required and hold at most 15 characters. */
export const LIMITED_FIELDS = {
  name: {
    id: "registration-name",
    label: "Nome",
    placeholder: "Nome",
    autoComplete: "given-name",
    required: "Nome necessario",
    tooLong: "Il nome può essere di massimo 15 caratteri",
  },
  lastName: {
    id: "registration-last-name",
    label: "Cognome",
    placeholder: "Cognome",
    autoComplete: "family-name",
    required: "Cognome necessario",
    tooLong: "Il cognome può essere di massimo 15 caratteri",
  },
  user: {
    id: "registration-user",
    label: "Nome utente Verdessa",
    placeholder: "Nome utente",
    autoComplete: "username",
    required: "Nome utente necessario",
    tooLong: "Il nome utente può essere di massimo 15 caratteri",
  },
} as const;

export type LimitedKey = keyof typeof LIMITED_FIELDS;

/** The personal fields the fiscal code is computed from, named as the hint names them. */
const CODE_SOURCES = [
  ["name", "nome"],
  ["lastName", "cognome"],
  ["city", "comune di nascita"],
  ["birthday", "data di nascita"],
  ["gender", "sesso"],
] as const;

type CodeSources = Pick<RegistrationValues, (typeof CODE_SOURCES)[number][0]>;

/** The names of the personal fields still empty, in the form's order. */
export function missingForCode(values: CodeSources): string[] {
  return CODE_SOURCES.filter(([key]) => values[key] === "").map(([, name]) => name);
}

export function generateHint(missing: string[]): string {
  return `Per generare il codice fiscale compila: ${missing.join(", ")}`;
}

export async function fiscalCodeIsValid(code: string): Promise<boolean> {
  return (await accountStore.getState().validateFiscalCode(code)) === VALID_CODE;
}

/** Whether work started with `track` still runs; several runs may overlap. */
export function useInFlight(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  const [running, setRunning] = useState(0);
  const track = useCallback(<T,>(work: () => Promise<T>) => {
    // The updater form counts from the latest value: two overlapping runs go 0, 1, 2, 1, 0. The
    // finally below also counts a rejected run down, and passes its rejection on.
    setRunning((count) => count + 1);
    return work().finally(() => setRunning((count) => count - 1));
  }, []);
  return [running > 0, track];
}

/** A text that clears itself a while after it was set; nothing happens once the screen is gone. */
export function useFleetingText(): [string, (text: string) => void] {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (value: string) => {
    // Without this, a text set 2000 ms after another would be wiped by the older timer after 1000
    // ms instead of 3000.
    clearTimeout(timer.current);
    setText(value);
    timer.current = setTimeout(() => setText(""), INLINE_TEXT_MS);
  };
  return [text, show];
}

export function PlaceOptions({ places, byName }: { places: GeoPlace[]; byName?: boolean }) {
  return places.map((place) => {
    // byName decides what the form stores: the place's name, or its id as text.
    const value = byName ? place.toponymName : String(place.geonameId);
    return (
      <option key={`${place.geonameId}-${place.toponymName}`} value={value}>
        {place.toponymName}
      </option>
    );
  });
}
