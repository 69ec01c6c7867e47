export {
  createUsers,
  foldEmail,
  toUserRecord,
  type AccountStatus,
  type NewUser,
  type UserRow,
  type Users,
} from "./users";
export { Role, UserNameRecord, UserRecord } from "./schemas";
