// Italian fiscal codes: generated and checked with the standard algorithm; municipalities of
// birth are found by name in the same list the registration selects offer.
import { belfioreConnector } from "@marketto/belfiore-connector-embedded";
import { CodiceFiscaleUtils, type DateDay, type DateMonth } from "@marketto/codice-fiscale-utils";
import { cadastralCodes } from "./geography";

const utils = new CodiceFiscaleUtils(belfioreConnector);

export type Gender = "M" | "F";

export interface PersonalData {
  firstName: string;
  lastName: string;
  gender: Gender;
  /** yyyy-mm-dd */
  birthday: string;
  /** The municipality's name as the selects give it. */
  city: string;
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Year, month (1-12) and day of a real calendar date written yyyy-mm-dd, else null. */
export function calendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? { year, month, day } : null;
}

/** A birth date the code can carry: a real day, not in the future, from 1900 on. */
export function isBirthDate(text: string, today = new Date()): boolean {
  const date = calendarDate(text);
  if (!date || date.year < 1900) return false;
  return text <= today.toISOString().slice(0, 10);
}

/** The library counts months from 0; `calendarDate` has checked that month and day are real. */
function libraryDate({ year, month, day }: CalendarDate) {
  return { year, month: (month - 1) as DateMonth, day: day as DateDay };
}

// Several municipalities share a name (Calliano, Livo, Samone...): each one is a candidate.
async function places(city: string) {
  const found = await Promise.all(
    cadastralCodes(city).map((code) => belfioreConnector.findByCode(code)),
  );
  return found.filter((place) => place !== null && place !== undefined);
}

/** The code for the data, or null when a part cannot be encoded (unknown municipality...). */
export async function generateFiscalCode(data: PersonalData): Promise<string | null> {
  const date = calendarDate(data.birthday);
  const [place] = await places(data.city);
  if (!date || !isBirthDate(data.birthday) || !place) return null;
  try {
    return await utils.parser.encodeCf({
      firstName: data.firstName,
      lastName: data.lastName,
      ...libraryDate(date),
      gender: data.gender,
      place,
    });
  } catch {
    return null;
  }
}

const CODE_SHAPE = /^[A-Z0-9]{16}$/;

/** Well formed, with a right check character, a real date and a place that existed then. */
export async function isValidFiscalCode(code: string): Promise<boolean> {
  const upper = code.toUpperCase();
  if (!CODE_SHAPE.test(upper)) return false;
  try {
    return await utils.validator.codiceFiscale(upper).valid;
  } catch {
    return false;
  }
}

/** A valid code that belongs to exactly these data and one of the municipalities of that name. */
export async function fiscalCodeMatches(code: string, data: PersonalData): Promise<boolean> {
  const date = calendarDate(data.birthday);
  if (!date || !(await isValidFiscalCode(code))) return false;
  const validator = utils.validator.codiceFiscale(code.toUpperCase());
  for (const place of await places(data.city)) {
    try {
      const matches = await validator.matchPersonalInfo({
        firstName: data.firstName,
        lastName: data.lastName,
        ...libraryDate(date),
        gender: data.gender,
        place,
      });
      if (matches) return true;
    } catch {
      // a name the library cannot read matches no code
    }
  }
  return false;
}
