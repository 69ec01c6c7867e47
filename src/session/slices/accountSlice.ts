/*
 * Starts the session store's registration fields from one constant, `accountInitialState`, and
 * adds `setIsRegister`, which stores whatever it is handed and leaves the other fields alone
 * because zustand's `set` merges a partial state.
 */
import type { GeoPlace, SessionSlice } from "./types";

/** Registration, the geography lists behind it, password reset and e-mail verification. */
export interface AccountSlice {
  districts: GeoPlace[];
  cities: GeoPlace[];
  pswLoading: boolean;
  emailLoading: boolean;
  isRegister: unknown;
  setIsRegister(value: unknown): void;
}

export const accountInitialState = {
  districts: [],
  cities: [],
  pswLoading: false,
  emailLoading: false,
  isRegister: null,
};

export const createAccountSlice: SessionSlice<AccountSlice> = (set) => ({
  ...accountInitialState,
  setIsRegister: (value) => set({ isRegister: value }),
});
