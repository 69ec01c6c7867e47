/*
 * Shows the promoters' contact data and, for a logged-in user, a form that writes to them. The
 * form validates the text and hands it to the contact store, which sends it; the outcome comes
 * back as a reply or undefined and decides whether the field is emptied. Progress is seen in two
 * places: the form's own submitting state disables the button, while the session's `loading` puts
 * a layer over the screen. Addresses, numbers and profiles come from the configuration.
 */
import "./info.css";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import { useForm } from "react-hook-form";
import { Link, useNavigate } from "react-router";
import { CONTACT_MESSAGE_MAX } from "@/backend/contractValues";
import { config } from "@/config/config";
import { paths } from "@/config/paths";
import { useSessionStore } from "@/session/sessionStore";
import { BackControl } from "@/ui/BackControl";
import {
  FacebookIcon,
  GlobeIcon,
  InstagramIcon,
  MailIcon,
  PhoneIcon,
  PinIcon,
  XLogoIcon,
} from "@/ui/icons";
import { LoadingScreen } from "@/ui/LoadingScreen";
import { contactStore } from "./contactStore";

const { contact } = config;

interface ContactValues {
  messageBody: string;
}

/**
 * The label serves as the React key and as the start of the link's accessible name, so it has to
 * be unique.
 */
const profiles = [
  { label: "X", href: contact.x, Icon: XLogoIcon },
  { label: "Sito web", href: contact.website, Icon: GlobeIcon },
  { label: "Instagram", href: contact.instagram, Icon: InstagramIcon },
  { label: "Facebook", href: contact.facebook, Icon: FacebookIcon },
];

/**
 * Nothing is checked until the first submit; after that each change is checked again, so the
 * invalid mark goes away as soon as the text is long enough.
 */
function ContactForm() {
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors, isSubmitting },
  } = useForm<ContactValues>({
    mode: "onSubmit",
    reValidateMode: "onChange",
    shouldFocusError: true,
    defaultValues: { messageBody: "" },
  });

  // The form counts as submitting until this promise settles, so the button stays disabled and a
  // second click cannot send the message twice.
  const onSubmit = async ({ messageBody }: ContactValues) => {
    const reply = await contactStore.getState().sendEmail(messageBody);
    // Emptied only once the message is surely sent; otherwise it stays for another try.
    if (reply?.status === 200) reset({ messageBody: "" });
  };

  // The validation returns a plain false, so there is no error text to show; only the field's mark
  // and the focus tell the user.
  const invalid = errors.messageBody !== undefined;
  // `noValidate` keeps the browser's own messages away. The two limits count differently:
  // `maxLength` counts UTF-16 units, the validation code points, so "😀" uses two of the maximum
  // but gives only one towards the minimum of two.
  return (
    <Form noValidate onSubmit={handleSubmit(onSubmit)} className="contact-form">
      <Form.Label htmlFor="contact-message" className="visually-hidden">
        Messaggio
      </Form.Label>
      <Form.Control
        id="contact-message"
        as="textarea"
        rows={4}
        placeholder="Come possiamo aiutarti?"
        maxLength={CONTACT_MESSAGE_MAX}
        aria-invalid={invalid ? true : undefined}
        className={invalid ? "field-invalid" : undefined}
        {...register("messageBody", {
          // At least two characters, counted as the user sees them; an empty text is not sent.
          validate: (value) => [...value].length >= 2,
        })}
      />
      <Button type="submit" variant="primary" className="w-100 mt-3" disabled={isSubmitting}>
        Invia mail
      </Button>
    </Form>
  );
}

/** The form that writes to the promoters, and their contact data. */
export function ContactsScreen() {
  const navigate = useNavigate();
  // Separate selectors, so the screen renders again only when one of these two values changes.
  const loading = useSessionStore((s) => s.loading);
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);

  // The loading layer is added beside the form, not in its place: unmounting the form during a
  // send would lose the typed text that a failed send must keep. While `loading` is true the form
  // is shown even without a session, so the login hint does not flash up before the session is
  // known.
  return (
    <main className="screen-with-strip">
      <BackControl onBack={() => navigate(paths.map)} />
      {loading && <LoadingScreen />}
      <div className="info-body">
        <h1 className="section-title">I nostri contatti</h1>
        {isAuthenticated || loading ? (
          <ContactForm />
        ) : (
          <p className="contact-login">
            <Link to={paths.login}>Accedi</Link> per scriverci un messaggio.
          </p>
        )}
        <hr />
        <ul className="contact-lines">
          <li>
            <PinIcon />
            <span>{contact.address}</span>
          </li>
          <li>
            <MailIcon />
            <a href={`mailto:${contact.email}`}>{contact.email}</a>
          </li>
          <li>
            <PhoneIcon />
            <a href={`tel:${contact.phoneInternational.replace(/[^\d+]/g, "")}`}>
              {contact.phoneInternational}
            </a>
          </li>
        </ul>
        <hr />
        <div className="contact-follow">
          <p className="contact-follow-title">Seguici</p>
          <ul className="contact-profiles">
            {profiles.map(({ label, href, Icon }) => (
              <li key={label}>
                <a
                  href={href}
                  target="_blank"
                  rel="noopener noreferrer"
                  aria-label={`${label} (si apre in una nuova finestra)`}
                  className="contact-profile"
                >
                  <Icon size={28} />
                </a>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </main>
  );
}
