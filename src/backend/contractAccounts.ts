// The wire shapes of registration, recovery and the administration of accounts: a part of the
// contract of its own, re-exported by contract.ts, which every caller imports.
import type { Role } from "./contract";

export interface RegistrationBody {
  first_name: string;
  last_name: string;
  address?: string;
  /** yyyy-mm-dd */
  birthday: string;
  fiscal_code: string;
  /** Name of the municipality of birth. */
  city: string;
  gender: "M" | "F";
  user_name: string;
  phone: string;
  email: string;
  user_password: string;
}

export interface FiscalCodeRequest {
  name: string;
  lastName: string;
  gender: "M" | "F";
  /** The municipality's `toponymName`. */
  city: string;
  year: string;
  month: string;
  day: string;
}

export interface GenerateFiscalCodeBody {
  payload: FiscalCodeRequest;
}

export interface ValidateFiscalCodeBody {
  payload: string;
}

export interface PasswordResetBody {
  data: { email: string };
}

export interface NewPasswordBody {
  payload: { psw: string; token: string };
}

export interface SendEmailBody {
  payload: { messageBody: string; loggedUserInfo: { userName: string; email: string } };
}

/** The user an administration action concerns. */
export interface AdminUserInfo {
  id: number;
  role: Role;
  /** 0 active, 1 blocked. */
  status: 0 | 1;
}

/** PATCH /api/auth/role and /api/auth/status. */
export interface UserChangeBody {
  payload: { userInfo: AdminUserInfo };
}

/** One account in the administrators' list: no personal data beyond what the list shows. */
export interface UserListEntry {
  id: number;
  userName: string;
  email: string;
  role: Role;
  /** 0 active, 1 blocked. */
  status: 0 | 1;
  /** Registration time; the key is spelled so. */
  cratedAt: string;
}

/** GET /api/auth/users. */
export interface UsersReply {
  usersToBeSent: UserListEntry[];
}

/** PATCH /api/auth/role answers one of these bare texts. */
export type RoleChangeReply = "diritti amministrativi rimossi" | "diritti amministrativi aggiunti";

/** PATCH /api/auth/status answers one of these bare texts. */
export type StatusChangeReply = "User has been unblocked" | "User has been blocked";
