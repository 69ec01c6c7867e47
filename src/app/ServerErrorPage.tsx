/*
 * Draws a full error layer with a retry link as long as the session store's pageError is set, and
 * nothing otherwise. The component sits beside the routes, so it can appear over whichever screen
 * is open, the loading screen included. When the flag turns on, focus moves to the link, and
 * following it restarts the app.
 */
import "./ServerErrorPage.css";
import { useEffect, useId, useRef, type MouseEvent } from "react";
import { appRestart } from "@/backend/clients";
import { useSessionStore } from "@/session/sessionStore";

function FlamePicture() {
  return (
    <svg width="128" height="128" viewBox="0 0 128 128" aria-hidden="true" focusable="false">
      <path
        d="M64 10c6 22 34 34 34 66a34 34 0 0 1-68 0c0-16 8-26 16-34 0 12 6 20 12 22-6-20 0-38 6-54z"
        fill="#f29100"
      />
      <path
        d="M64 62c4 12 18 16 18 32a18 18 0 0 1-36 0c0-9 5-14 9-18 0 6 3 10 6 11-2-10 0-18 3-25z"
        fill="#ffd23f"
      />
    </svg>
  );
}

/**
 * Decorative like the flame: both are hidden from assistive technology, which gets the layer's
 * label and description instead.
 */
function ComputerPicture() {
  return (
    <svg width="128" height="128" viewBox="0 0 128 128" aria-hidden="true" focusable="false">
      <rect x="12" y="16" width="104" height="72" rx="8" fill="#3f5512" />
      <rect x="20" y="24" width="88" height="56" rx="3" fill="#eef4dc" />
      <path
        d="M46 44l10 10m0-10L46 54M72 44l10 10m0-10L72 54"
        stroke="#dc3545"
        strokeWidth="4"
        strokeLinecap="round"
      />
      <path
        d="M54 70q10-8 20 0"
        stroke="#3f5512"
        strokeWidth="4"
        fill="none"
        strokeLinecap="round"
      />
      <path d="M52 88h24l6 20H46z" fill="#6b8520" />
      <rect x="34" y="106" width="60" height="8" rx="4" fill="#3f5512" />
    </svg>
  );
}

/** Covers the whole app when the backend failed the start-up check; only a restart clears it. */
export function ServerErrorPage() {
  const pageError = useSessionStore((s) => s.pageError);
  // Ties the apology line to the dialog as its accessible description, with an id that cannot
  // clash with others on the page.
  const lineId = useId();
  const retryRef = useRef<HTMLAnchorElement>(null);

  // The link exists only while the error is shown. Effects run after the draw, so the ref is
  // already filled when pageError turns true, and keyboard users land on the one available action.
  useEffect(() => {
    if (pageError) retryRef.current?.focus();
  }, [pageError]);

  // Has to stay below the hooks, because React needs the same hooks to run on every render, even
  // when nothing is drawn.
  if (!pageError) return null;

  // Stops the browser from following the href, so the restart is the only effect of a plain click
  // and the current path is kept.
  const retry = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    appRestart.reload();
  };

  return (
    <div
      className="server-error-layer"
      role="alertdialog"
      aria-modal="true"
      aria-label="Errore del server"
      aria-describedby={lineId}
    >
      <div className="server-error-pictures">
        <FlamePicture />
        <ComputerPicture />
      </div>
      <div className="server-error-text">
        <h1 className="server-error-code">500</h1>
        <p id={lineId} className="server-error-line">
          Scusa, sono io, non tu.
        </p>
        <p className="server-error-sad" aria-hidden="true">
          :(
        </p>
        <p className="server-error-line">
          <a href="/" ref={retryRef} onClick={retry}>
            Riproviamo!
          </a>
        </p>
      </div>
    </div>
  );
}
