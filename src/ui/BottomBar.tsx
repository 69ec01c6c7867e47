import "./shell.css";
import { NavLink } from "react-router";
import { paths } from "@/config/paths";
import { MenuIcon } from "./icons";
import { navEntries } from "./navEntries";
import { useOpenMenu } from "./useOpenMenu";

export interface BottomBarProps {
  /** Without it, the button opens the shell's side menu over the current screen. */
  onOpenMenu?: () => void;
  /** Changes of the user's reports not yet seen on their list, shown on "Segnalazioni". */
  unseenReports?: number;
}

/** The main sections: along the bottom edge on phones, a floating bar near the top from 992 px. */
export function BottomBar({ onOpenMenu, unseenReports = 0 }: BottomBarProps) {
  const openMenu = useOpenMenu(onOpenMenu);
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
            <span className="bottom-bar-icon">
              <Icon />
              {count > 0 && (
                <span className="bottom-bar-badge" aria-hidden="true">
                  {count > 99 ? "99+" : count}
                </span>
              )}
            </span>
            <span className="bottom-bar-label">{label}</span>
          </NavLink>
        );
      })}
      <button type="button" className="bottom-bar-entry" onClick={openMenu}>
        <MenuIcon />
        <span className="bottom-bar-label">Menu</span>
      </button>
    </nav>
  );
}
