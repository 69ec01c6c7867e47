export { createMailer, type Mailer } from "./mail";
export { devMailRoutes } from "./devMailRoutes";
