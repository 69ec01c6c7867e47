/*
 * Renders the react-toastify container for the app's notifications, with a close button of its
 * own. Toasts leave after two seconds, a countdown that hovering pauses; clicking the toast body
 * does not dismiss it, so an early close takes the button or a drag.
 */
import "./ToastHost.css";
import { ToastContainer, type CloseButtonProps } from "react-toastify";

// The library's own close button, named in Italian for screen readers (its name is "close").
function CloseButton({ closeToast, theme }: CloseButtonProps) {
  return (
    <button
      type="button"
      className={`Toastify__close-button Toastify__close-button--${theme}`}
      aria-label="Chiudi notifica"
      onClick={(event) => {
        // Keeps the press from also reaching click handlers on the elements around the button.
        event.stopPropagation();
        closeToast(true);
      }}
    >
      <svg aria-hidden="true" viewBox="0 0 14 16">
        <path
          fillRule="evenodd"
          d="M7.71 8.23l3.75 3.75-1.48 1.48-3.75-3.75-3.75 3.75L1 11.98l3.75-3.75L1 4.48 2.48 3l3.75 3.75L9.98 3l1.48 1.48-3.75 3.75z"
        />
      </svg>
    </button>
  );
}

export function ToastHost() {
  return (
    <ToastContainer
      position="top-right"
      className="app-toasts"
      aria-label="Notifiche"
      autoClose={2000}
      hideProgressBar={false}
      closeOnClick={false}
      pauseOnHover
      draggable
      closeButton={CloseButton}
    />
  );
}
