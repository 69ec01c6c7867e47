/*
 * Draws a column with the logo, one link for each shared navigation entry and, last, a moderation
 * link when the context provides an entry. The links come from sideBarEntries and the waiting
 * count from useModerationEntry, so the column keeps no state of its own.
 */
import "./shell.css";
import { NavLink } from "react-router";
import logo from "@/assets/logo.svg";
import { paths } from "@/config/paths";
import { InboxIcon } from "./icons";
import { moderationEntryName, moderationLabel, useModerationEntry } from "./moderationEntry";
import { sideBarEntries } from "./navEntries";

/** The review queue, for administrators only, with the count of waiting reports. */
function ModerationItem() {
  const moderation = useModerationEntry();
  // Null means that no entry was provided, and the list then gets no item at all. A count of 0
  // still draws the link, only without its number, while 3 gives a visible 3 and the spoken name
  // "Moderazione, 3 in attesa".
  if (moderation === null) return null;
  const { waiting } = moderation;
  return (
    <li>
      <NavLink
        to={paths.moderation}
        className="large-side-bar-entry"
        aria-label={moderationEntryName(waiting)}
      >
        <InboxIcon />
        <span>{moderationLabel}</span>
        {waiting > 0 && (
          <span className="large-side-bar-count" aria-hidden="true">
            {waiting}
          </span>
        )}
      </NavLink>
    </li>
  );
}

/** Left column from 992 px of width (the bar's Menu button stays in the bar); hidden below. */
export function LargeScreenSideBar() {
  return (
    <aside className="large-side-bar">
      <img src={logo} alt="Verdessa" className="large-side-bar-logo" />
      <nav aria-label="Sezioni">
        <ul className="large-side-bar-list">
          {sideBarEntries.map(({ to, label, Icon }) => (
            <li key={to}>
              <NavLink to={to} className="large-side-bar-entry">
                <Icon />
                <span>{label}</span>
              </NavLink>
            </li>
          ))}
          <ModerationItem />
        </ul>
      </nav>
    </aside>
  );
}
