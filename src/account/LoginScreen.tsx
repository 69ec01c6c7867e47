import "./LoginScreen.css";
import { useEffect, useState } from "react";
import Button from "react-bootstrap/Button";
import FloatingLabel from "react-bootstrap/FloatingLabel";
import Form from "react-bootstrap/Form";
import Spinner from "react-bootstrap/Spinner";
import { useForm } from "react-hook-form";
import { Link, useNavigate } from "react-router";
import logo from "@/assets/logo.svg";
import { backendMessage } from "@/backend/failure";
import { tokenStorage } from "@/backend/tokenStorage";
import { clearLoginNotice, peekLoginNotice, type LoginNotice } from "@/session/loginNotice";
import { sessionStore } from "@/session/sessionStore";
import { EyeIcon, EyeOffIcon } from "@/ui/icons";
import { paths } from "@/config/paths";
import { notifyError } from "@/ui/toast";

interface LoginValues {
  email: string;
  password: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Shown when the backend gives no reason of its own (no reply, or one without a token).
const loginFailedText = "Accesso non riuscito: riprova più tardi";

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
  return (
    <p className="login-notice login-notice-ended" role="alert">
      <strong>Sessione terminata.</strong> {notice.text}
    </p>
  );
}

export function LoginScreen() {
  const navigate = useNavigate();
  // Read once, then dropped from storage: it explains this arrival only.
  const [notice] = useState(peekLoginNotice);
  useEffect(() => clearLoginNotice(), []);
  const [passwordShown, setPasswordShown] = useState(false);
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

  const onSubmit = async (values: LoginValues) => {
    const { login, setIsAuthenticated } = sessionStore.getState();
    try {
      const reply = await login({ email: values.email, password: values.password });
      const token = tokenOf(reply.data);
      if (token === null) {
        notifyError(loginFailedText);
        return;
      }
      tokenStorage.write(token);
      // Changing a field lets the store take up the token just written.
      setIsAuthenticated(true);
      navigate(paths.map);
    } catch (error) {
      notifyError(backendMessage(error) ?? loginFailedText);
    }
  };

  const emailError = errors.email?.message;
  const passwordError = errors.password?.message;

  return (
    <main className="login-screen">
      <div className="login-card">
        <img src={logo} alt="Verdessa" className="login-logo" />
        <h1 className="section-title">Accedi</h1>
        {notice && <Notice notice={notice} />}
        <Form noValidate onSubmit={handleSubmit(onSubmit)}>
          <div className="form-field">
            <FloatingLabel controlId="login-email" label="Email">
              <Form.Control
                type="email"
                placeholder="Email"
                autoComplete="username"
                inputMode="email"
                aria-invalid={emailError ? true : undefined}
                aria-describedby={emailError ? "login-email-error" : undefined}
                className={emailError ? "field-invalid" : undefined}
                {...register("email", {
                  required: "Email necessaria",
                  pattern: { value: emailPattern, message: "Invalido formato email" },
                })}
              />
            </FloatingLabel>
            {emailError && (
              <p id="login-email-error" className="field-error">
                {emailError}
              </p>
            )}
          </div>

          <div className="form-field">
            <div className="password-field">
              <FloatingLabel controlId="login-password" label="Password">
                <Form.Control
                  type={passwordShown ? "text" : "password"}
                  placeholder="Password"
                  autoComplete="current-password"
                  aria-invalid={passwordError ? true : undefined}
                  aria-describedby={passwordError ? "login-password-error" : undefined}
                  className={passwordError ? "field-invalid" : undefined}
                  {...register("password", { required: "Password necessaria" })}
                />
              </FloatingLabel>
              <button
                type="button"
                className="password-toggle"
                aria-label={passwordShown ? "Nascondi password" : "Mostra password"}
                aria-pressed={passwordShown}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? <EyeOffIcon /> : <EyeIcon />}
              </button>
            </div>
            {passwordError && (
              <p id="login-password-error" className="field-error">
                {passwordError}
              </p>
            )}
          </div>

          <Button
            type="submit"
            className="w-100 login-submit"
            disabled={isSubmitting}
            aria-busy={isSubmitting || undefined}
          >
            {isSubmitting && (
              <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
            )}
            Accedi
          </Button>
        </Form>
        <div className="login-links">
          <Link to={paths.register}>Registrati</Link>
          <Link to={paths.forgotPassword}>Password dimenticata?</Link>
        </div>
      </div>
    </main>
  );
}
