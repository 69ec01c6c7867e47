import "./shell.css";
import type { ReactNode } from "react";
import { NavLink } from "react-router";
import { paths } from "@/config/paths";
import { InboxIcon, MenuIcon } from "./icons";
import { moderationEntryName, moderationLabel, useModerationEntry } from "./moderationEntry";
import { navEntries } from "./navEntries";
import { useOpenMenu } from "./useOpenMenu";

export interface BottomBarProps {
  /** Without it, the button opens the shell's side menu over the current screen. */
  onOpenMenu?: () => void;
  /** Changes of the user's reports not yet seen on their list, shown on "Segnalazioni". */
  unseenReports?: number;
}

/** An icon with a count in its corner; none at zero. */
function IconWithCount({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <span className="bottom-bar-icon">
      {icon}
      {count > 0 && (
        <span className="bottom-bar-badge" aria-hidden="true">
          {/* a wide number would cover the neighbouring entries */}
          {count > 99 ? "99+" : count}
        </span>
      )}
    </span>
  );
}

/** The main sections: along the bottom edge on phones, a floating bar near the top from 992 px. */
export function BottomBar({ onOpenMenu, unseenReports = 0 }: BottomBarProps) {
  const openMenu = useOpenMenu(onOpenMenu);
  const moderation = useModerationEntry();
  return (
    <nav className="bottom-bar" aria-label="Navigazione principale">
      {navEntries.map(({ to, label, Icon }) => {
        const count = to === paths.myReports ? unseenReports : 0;
        return (
          <NavLink
            key={to}
            to={to}
            className="bottom-bar-entry"
            aria-label={count > 0 ? `${label}, ${count} novità` : undefined}
          >
            <IconWithCount icon={<Icon />} count={count} />
            <span className="bottom-bar-label">{label}</span>
          </NavLink>
        );
      })}
      {/* from 992 px the side bar carries it */}
      {moderation !== null && (
        <NavLink
          to={paths.moderation}
          className="bottom-bar-entry bottom-bar-moderation"
          aria-label={moderationEntryName(moderation.waiting)}
        >
          <IconWithCount icon={<InboxIcon />} count={moderation.waiting} />
          <span className="bottom-bar-label">{moderationLabel}</span>
        </NavLink>
      )}
      <button type="button" className="bottom-bar-entry" onClick={openMenu}>
        <MenuIcon />
        <span className="bottom-bar-label">Menu</span>
      </button>
    </nav>
  );
}
