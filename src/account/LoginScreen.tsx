/*
 * Draws the login form and turns a valid submission into a session. The reply is searched for a
 * token, which is stored before the authenticated flag is raised; only then does the user move on,
 * to the address in the query string or to the map. A refusal, a missing reply or a reply without
 * a token ends in a toast and leaves the form as typed. A notice left by an earlier step is shown
 * above the form.
 */
import "./LoginScreen.css";
import { useEffect, useState } from "react";
import Form from "react-bootstrap/Form";
import { useForm } from "react-hook-form";
import { Link, useNavigate, useSearchParams } from "react-router";
import logo from "@/assets/logo.svg";
import { backendMessage } from "@/backend/failure";
import { tokenStorage } from "@/backend/tokenStorage";
import { clearLoginNotice, peekLoginNotice, type LoginNotice } from "@/session/loginNotice";
import { sessionStore } from "@/session/sessionStore";
import { BusyButton, PasswordField, TextField } from "@/ui/formParts";
import { paths } from "@/config/paths";
import { returnParam, safeReturnPath } from "@/config/returnPath";
import { notifyError } from "@/ui/toast";
import { emailRules } from "./fieldRules";

interface LoginValues {
  email: string;
  password: string;
}

// Shown when the backend gives no reason of its own (no reply, or one without a token).
const loginFailedText = "Accesso non riuscito: riprova più tardi";

/**
 * The reply is not trusted to have the expected shape: null data, a missing token, a token that is
 * not a string and an empty one all give null, so the caller has a single failure to test.
 */
function tokenOf(data: unknown): string | null {
  const token = (data as { token?: unknown } | null)?.token;
  return typeof token === "string" && token !== "" ? token : null;
}

/** Why the user is here: a session that ended, or an account just confirmed. */
function Notice({ notice }: { notice: LoginNotice }) {
  if (notice.kind === "confirmed") {
    return (
      <p className="login-notice login-notice-confirmed" role="status">
        {notice.text}
      </p>
    );
  }
  // Every kind other than "confirmed" is treated as an ended session and announced at once as an
  // alert.
  return (
    <p className="login-notice login-notice-ended" role="alert">
      <strong>Sessione terminata.</strong> {notice.text}
    </p>
  );
}

export function LoginScreen() {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Read once, then dropped from storage: it explains this arrival only.
  const [notice] = useState(peekLoginNotice);
  // Cleared in an effect and not while reading, so the state initialiser has no side effect and
  // React may call it twice, as Strict Mode does, without losing the notice.
  useEffect(() => clearLoginNotice(), []);
  // Errors first appear on submission and then follow each change. isSubmitting stays true until
  // the promise of onSubmit settles, which keeps the button busy for the whole request.
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<LoginValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { email: "", password: "" },
  });

  // Called only with values that passed the field rules.
  const onSubmit = async (values: LoginValues) => {
    // Read from the store at submission, without subscribing the screen to its changes.
    const { login, setIsAuthenticated } = sessionStore.getState();
    try {
      const reply = await login({ email: values.email, password: values.password });
      const token = tokenOf(reply.data);
      // A successful reply can still lack a token; stopping here keeps storage and session
      // untouched.
      if (token === null) {
        notifyError(loginFailedText);
        return;
      }
      tokenStorage.write(token);
      // Changing a field lets the store take up the token just written.
      setIsAuthenticated(true);
      // where the user was going (a link to a plant, say), if it is an address of this app
      navigate(safeReturnPath(searchParams.get(returnParam)) ?? paths.map);
    } catch (error) {
      // Without a message from the backend, as when no reply came, the general text is shown.
      // Nothing is rethrown, so the form becomes usable again.
      notifyError(backendMessage(error) ?? loginFailedText);
    }
  };

  return (
    <main className="login-screen">
      <div className="login-card">
        <img src={logo} alt="Verdessa" className="login-logo" />
        <h1 className="section-title">Accedi</h1>
        <p className="login-about">
          Verdessa è l&apos;app per piantare alberi a Bari: segnala un punto senza verde o adottane
          uno, con una targa dedicata. <Link to={paths.info}>Chi siamo</Link>
        </p>
        {notice && <Notice notice={notice} />}
        <Form noValidate onSubmit={handleSubmit(onSubmit)}>
          <TextField
            id="login-email"
            label="Email"
            type="email"
            placeholder="Email"
            autoComplete="username"
            inputMode="email"
            registration={register("email", emailRules)}
            error={errors.email?.message}
          />
          <PasswordField
            id="login-password"
            label="Password"
            placeholder="Password"
            autoComplete="current-password"
            registration={register("password", { required: "Password necessaria" })}
            error={errors.password?.message}
          />
          <BusyButton busy={isSubmitting} className="w-100 login-submit">
            Accedi
          </BusyButton>
        </Form>
        <div className="login-links">
          <Link to={paths.register}>Registrati</Link>
          <Link to={paths.forgotPassword}>Password dimenticata?</Link>
        </div>
      </div>
    </main>
  );
}
