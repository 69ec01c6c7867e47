import "./reportNews.css";
import { useEffect } from "react";
import { Link } from "react-router";
import { paths } from "@/config/paths";
import { useSessionStore } from "@/session/sessionStore";
import { reportNewsStore, useReportNewsStore } from "./reportNewsStore";

/**
 * Compares the user's reports with what this device saw last, once per account and run of
 * the app, and shows what changed as a notice that leads to the list.
 */
export function ReportNews() {
  const userId = useSessionStore((state) => state.userId);
  const account = userId === null ? null : String(userId);
  const notice = useReportNewsStore((state) => (state.account === account ? state.notice : null));

  useEffect(() => {
    if (account !== null) void reportNewsStore.getState().checkOnOpening(account);
  }, [account]);

  const dismiss = () => reportNewsStore.getState().dismissNotice();
  // the live region stays in the page, so that readers announce the notice when it arrives;
  // no status role, which would stand beside each screen's own
  return (
    <div className="report-news" aria-live="polite">
      {notice && (
        <div className="report-news-card">
          <Link to={paths.myReports} className="report-news-link" onClick={dismiss}>
            {notice}
          </Link>
          <button
            type="button"
            className="report-news-close"
            aria-label="Chiudi l'avviso"
            onClick={dismiss}
          >
            <svg aria-hidden="true" viewBox="0 0 14 16" width="14" height="16">
              <path
                fillRule="evenodd"
                d="M7.71 8.23l3.75 3.75-1.48 1.48-3.75-3.75-3.75 3.75L1 11.98l3.75-3.75L1 4.48 2.48 3l3.75 3.75L9.98 3l1.48 1.48-3.75 3.75z"
              />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}
