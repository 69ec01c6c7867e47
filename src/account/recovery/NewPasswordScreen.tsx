/*
 * Sets a new password for the account behind the token in the route. The two fields are checked
 * one by one by the shared password rules, then compared here, and only an equal pair goes to the
 * store's `newPassword` together with the token. The store shows the outcome as a notice and holds
 * `pswLoading` while the request runs, which draws the loading screen. A result of "ok" leads back
 * to the start.
 */
import "./recovery.css";
import { useEffect } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import { useForm } from "react-hook-form";
import { useNavigate, useParams } from "react-router";
import approvedMarker from "@/assets/marker-verde.svg";
import { paths } from "@/config/paths";
import { accountStore, useAccountStore } from "../accountStore";
import { BackControl } from "@/ui/BackControl";
import { PasswordField } from "@/ui/formParts";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { notifyError } from "@/ui/toast";
import { passwordRules } from "../fieldRules";

interface NewPasswordValues {
  password1: string;
  password2: string;
}

const emptyValues: NewPasswordValues = { password1: "", password2: "" };

/**
 * The names must be keys of `NewPasswordValues`: they index both `register` and `errors`. `as
 * const` keeps them as literals so the compiler can check that.
 */
const passwordFields = [
  { name: "password1", id: "new-password-1", label: "Nuova password" },
  { name: "password2", id: "new-password-2", label: "Ripeti Password" },
] as const;

export function NewPasswordScreen() {
  const navigate = useNavigate();
  const { token = "" } = useParams();
  const pswLoading = useAccountStore((state) => state.pswLoading);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<NewPasswordValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: emptyValues,
  });

  // Empties both fields when the screen opens. `reset` returns nothing, so the short arrow hands
  // React no cleanup function.
  useEffect(() => reset(emptyValues), [reset]);

  // Runs only when both fields have passed their own rules, so the comparison sees two values of
  // at least 6 characters.
  const onSubmit = async (values: NewPasswordValues) => {
    if (values.password1 !== values.password2) {
      notifyError("Le password inserite non corrispondono", { autoClose: 3000 });
      reset(emptyValues);
      return;
    }
    const result = await accountStore.getState().newPassword({ psw: values.password1, token });
    // Any other result leaves the user here with both values still typed, ready to submit again.
    if (result === "ok") navigate(paths.start);
  };

  return (
    <main className="screen-with-strip">
      {pswLoading && <LoadingScreen />}
      <BackControl onBack={() => navigate(paths.start)} />
      <div className="recovery-body">
        <img src={approvedMarker} alt="Responsive image" className="recovery-image" />
        <h1 className="section-title recovery-title">Nuova password</h1>
        <p className="recovery-lead">
          Scegli la nuova password (6 caratteri o più), scrivila due volte e premi “Reset”.
        </p>
        <Form noValidate onSubmit={handleSubmit(onSubmit)}>
          {passwordFields.map(({ name, id, label }) => (
            <PasswordField
              key={name}
              id={id}
              label={label}
              placeholder="Password"
              autoComplete="new-password"
              registration={register(name, passwordRules)}
              error={errors[name]?.message}
            />
          ))}
          <Button type="submit" className="w-100 recovery-submit">
            Reset
          </Button>
        </Form>
      </div>
    </main>
  );
}
