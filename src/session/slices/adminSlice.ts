/*
 * Adds the administrators' fields to the session store as plain starting values, with no action of
 * its own; `allUsers` begins as null, not as an empty list, so readers must handle both.
 */
import type { UserId, UserRecord } from "../sessionStore";
import type { SessionSlice } from "./types";

/** The user an administration action concerns. */
export interface AdminUserInfo {
  id: UserId;
  role: string;
  status: string | number;
}

/** The administrators' user management. */
export interface AdminSlice {
  allUsers: UserRecord[] | null;
  userInfo: AdminUserInfo;
  showPermissionModal: boolean;
}

export const adminInitialState = {
  allUsers: null,
  userInfo: { id: "", role: "", status: "" },
  showPermissionModal: false,
};

export const createAdminSlice: SessionSlice<AdminSlice> = () => ({
  ...adminInitialState,
});
