export { createMailer, type Mail, type Mailer } from "./mail";
export { devMailRoutes } from "./devMailRoutes";
