/*
 * Asks for an e-mail address and has the account store request a password-reset mail for it. The
 * shared e-mail rules run on submit, and only a value that passes them reaches the store's
 * `resetPassword`, which announces success or failure itself. The store's `emailLoading` flag
 * comes back through the hook and draws the loading screen while the request runs. The result is
 * not read here, so the user stays on this screen until they leave it.
 */
import "./recovery.css";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import { useForm } from "react-hook-form";
import { useNavigate } from "react-router";
import approvedMarker from "@/assets/marker-verde.svg";
import { paths } from "@/config/paths";
import { accountStore, useAccountStore } from "../accountStore";
import { BackControl } from "@/ui/BackControl";
import { TextField } from "@/ui/formParts";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { emailRules } from "../fieldRules";

interface ForgotPasswordValues {
  email: string;
}

const FIELD_ID = "forgot-password-email";

export function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const emailLoading = useAccountStore((state) => state.emailLoading);
  // The rules first run on submit and from then on at every change, so no error shows while the
  // address is typed for the first time.
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ForgotPasswordValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { email: "" },
  });

  const onSubmit = (values: ForgotPasswordValues) => {
    // Not awaited: the outcome comes as a notice, and the field is emptied at once.
    void accountStore.getState().resetPassword({ email: values.email });
    // The address has already been copied into the request, so emptying the form cannot change
    // what is sent. After a failed request the user has to type it again.
    reset();
  };

  const error = errors.email?.message;

  return (
    <main className="screen-with-strip">
      {emailLoading && <LoadingScreen />}
      <BackControl onBack={() => navigate(paths.start)} />
      <div className="recovery-body">
        <img src={approvedMarker} alt="Responsive image" className="recovery-image" />
        <h1 className="section-title recovery-title">Password dimenticata</h1>
        <p className="recovery-lead">
          Inserisci l&apos;indirizzo e-mail del tuo account: ti invieremo un link per scegliere una
          nuova password.
        </p>
        {/* Without noValidate: the browser's own e-mail check runs before the rules. */}
        <Form onSubmit={handleSubmit(onSubmit)}>
          <TextField
            id={FIELD_ID}
            label="Indirizzo e-mail"
            type="email"
            placeholder="Inserisci email"
            autoComplete="email"
            inputMode="email"
            registration={register("email", emailRules)}
            error={error}
          />
          <Button type="submit" className="w-100 recovery-submit">
            Invia mail
          </Button>
        </Form>
      </div>
    </main>
  );
}
