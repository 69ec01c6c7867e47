import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { backendAddress, plainClient } from "@/backend/clients";
import type {
  FiscalCodeRequest,
  GenerateFiscalCodeBody,
  NewPasswordBody,
  PasswordResetBody,
  RegistrationBody,
  ValidateFiscalCodeBody,
} from "@/backend/contract";
import { endpoints } from "@/backend/contractValues";
import { backendMessage, failureMessage, replyStatus, type Reply } from "@/backend/failure";
import type { GeoPlace } from "@/session/sessionStore";
import { notifyError, notifySuccess } from "@/ui/toast";

export type { FiscalCodeRequest } from "@/backend/contract";

/** The registration form's values, all text; `region`, `district` and `password2` stay on screen. */
export interface RegistrationValues {
  name: string;
  lastName: string;
  region: string;
  district: string;
  city: string;
  birthday: string;
  gender: string;
  fiscalCode: string;
  user: string;
  phone: string;
  password: string;
  password2: string;
  email: string;
  /** The form has no such field; sent only when a caller gives it. */
  address?: string;
}

export interface NewPasswordRequest {
  psw: string;
  token: string;
}

/** Registration, the geography lists behind it, password reset and e-mail verification. */
export interface AccountState {
  districts: GeoPlace[];
  cities: GeoPlace[];
  pswLoading: boolean;
  emailLoading: boolean;
  isRegister: unknown;
  /** Lists already fetched during this visit, by the code they were asked for. */
  districtsByRegion: Record<string, GeoPlace[]>;
  citiesByProvince: Record<string, GeoPlace[]>;
  /** The code of the latest list asked for: only its answer may fill the select. */
  districtsFor: string | null;
  citiesFor: string | null;
  setIsRegister(value: unknown): void;
  /** The reply; a failure reaches the caller. */
  registerUser(values: RegistrationValues): Promise<Reply>;
  /** The code on a 200; undefined otherwise ("error" is the backend's own no-result). */
  generateFiscalCode(request: FiscalCodeRequest): Promise<string | undefined>;
  /** The reply's `message`; undefined on a failure. */
  validateFiscalCode(code: string): Promise<string | undefined>;
  getDistricts(regionId: unknown): Promise<void>;
  getCities(provinceId: unknown): Promise<void>;
  resetPassword(values: { email: string }): Promise<void>;
  /** "ok" after a 200. */
  newPassword(request: NewPasswordRequest): Promise<"ok" | undefined>;
  /** The reply; undefined on a failure. */
  verificationEmail(token: string): Promise<Reply | undefined>;
  /** The reply; a failure reaches the caller. */
  verificationEmailPasswordReset(token: string): Promise<Reply>;
}

export const RESET_NOT_SENT = "Richiesta non inviata: controlla la connessione e riprova";
export const RESET_REFUSED = "Richiesta non inviata: riprova più tardi";

const initialState = {
  districts: [],
  cities: [],
  pswLoading: false,
  emailLoading: false,
  isRegister: null,
  districtsByRegion: {},
  citiesByProvince: {},
  districtsFor: null,
  citiesFor: null,
};

/** The body of the registration request, keys in the backend's order; `address` only if given. */
export function registrationBody(values: RegistrationValues): RegistrationBody {
  return {
    first_name: values.name,
    last_name: values.lastName,
    ...(values.address !== undefined ? { address: values.address } : {}),
    birthday: values.birthday,
    fiscal_code: values.fiscalCode,
    city: values.city,
    gender: values.gender as RegistrationBody["gender"],
    user_name: values.user,
    phone: values.phone,
    email: values.email,
    user_password: values.password,
  };
}

// A geography code goes into a query: digits only, so nothing else can be asked for. GeoNames
// ids run to 7 and 8 digits and keep growing: any positive integer that a number holds exactly.
function geoCode(value: unknown): string | null {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^[1-9]\d*$/.test(text)) return null;
  return Number.isSafeInteger(Number(text)) ? text : null;
}

function asPlaces(body: unknown): GeoPlace[] {
  return Array.isArray(body) ? (body as GeoPlace[]) : [];
}

export const accountStore = createStore<AccountState>()((set, get) => {
  type ListKind = "districts" | "cities";
  const lists = {
    districts: {
      path: endpoints.districts,
      query: "regionCode",
      cache: "districtsByRegion",
      latest: "districtsFor",
    },
    // The query is named `cityCode` although it carries the province's id.
    cities: {
      path: endpoints.cities,
      query: "cityCode",
      cache: "citiesByProvince",
      latest: "citiesFor",
    },
  } as const;

  async function loadList(kind: ListKind, value: unknown): Promise<void> {
    const code = geoCode(value);
    if (code === null) return;
    const { path, query, cache, latest } = lists[kind];
    set({ [latest]: code } as Partial<AccountState>);
    const cached = get()[cache][code];
    if (cached !== undefined) {
      set({ [kind]: cached } as Partial<AccountState>);
      return;
    }
    try {
      const reply = await plainClient.get<unknown>(backendAddress(path), {
        params: { [query]: code },
      });
      const places = asPlaces(reply.data);
      set((state) => ({
        [cache]: { ...state[cache], [code]: places },
        // An older choice answered late must not replace the list of the current one.
        ...(state[latest] === code ? { [kind]: places } : {}),
      }));
    } catch {
      // the select keeps the list it has
    }
  }

  return {
    ...initialState,
    setIsRegister: (value) => set({ isRegister: value }),

    registerUser(values) {
      return plainClient.post<unknown>(
        backendAddress(endpoints.register),
        registrationBody(values),
        { withCredentials: true },
      );
    },

    async generateFiscalCode(request) {
      const body: GenerateFiscalCodeBody = { payload: request };
      try {
        const reply = await plainClient.post<unknown>(
          backendAddress(endpoints.generateFiscalCode),
          body,
        );
        if (reply.status !== 200) return undefined;
        return typeof reply.data === "string" ? reply.data : undefined;
      } catch {
        return undefined;
      }
    },

    async validateFiscalCode(code) {
      const body: ValidateFiscalCodeBody = { payload: code };
      try {
        const reply = await plainClient.post<unknown>(
          backendAddress(endpoints.validateFiscalCode),
          body,
        );
        const message = (reply.data as { message?: unknown } | null)?.message;
        return typeof message === "string" ? message : undefined;
      } catch {
        return undefined;
      }
    },

    getDistricts: (regionId) => loadList("districts", regionId),
    getCities: (provinceId) => loadList("cities", provinceId),

    async resetPassword(values) {
      const body: PasswordResetBody = { data: { email: values.email } };
      set({ emailLoading: true });
      try {
        const reply = await plainClient.post<unknown>(
          backendAddress(endpoints.passwordReset),
          body,
        );
        const message = (reply.data as { message?: unknown } | null)?.message;
        notifySuccess(`🌱 ${typeof message === "string" ? message : ""}`);
      } catch (error) {
        // The form is empty by now: without a word here the user would think the mail left.
        const fallback = replyStatus(error) === undefined ? RESET_NOT_SENT : RESET_REFUSED;
        notifyError(backendMessage(error) ?? fallback);
      } finally {
        set({ emailLoading: false });
      }
    },

    async newPassword(request) {
      const body: NewPasswordBody = { payload: { psw: request.psw, token: request.token } };
      set({ pswLoading: true });
      try {
        const reply = await plainClient.patch<unknown>(backendAddress(endpoints.newPassword), body);
        if (reply.status !== 200) return undefined;
        notifySuccess(`🌱 ${typeof reply.data === "string" ? reply.data : ""}`);
        return "ok";
      } catch (error) {
        notifyError(failureMessage(error));
        return undefined;
      } finally {
        set({ pswLoading: false });
      }
    },

    async verificationEmail(token) {
      try {
        // As a parameter: a token can never add or change another part of the query.
        return await plainClient.get<unknown>(backendAddress(endpoints.verifyEmail), {
          params: { token },
        });
      } catch {
        return undefined;
      }
    },

    verificationEmailPasswordReset(token) {
      return plainClient.get<unknown>(backendAddress(endpoints.resetLinkCheck), {
        params: { token },
      });
    },
  };
});

export const useAccountStore = <U>(selector: (state: AccountState) => U): U =>
  useStore(accountStore, selector);

/** Back to the start state, the fetched lists forgotten; for tests. */
export function resetAccountStore(): void {
  accountStore.setState(initialState);
}
