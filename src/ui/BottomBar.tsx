import "./shell.css";
import { NavLink } from "react-router";
import { MenuIcon } from "./icons";
import { navEntries } from "./navEntries";
import { useOpenMenu } from "./useOpenMenu";

export interface BottomBarProps {
  /** Without it, the button opens the shell's side menu over the current screen. */
  onOpenMenu?: () => void;
}

/** The main sections: along the bottom edge on phones, a floating bar near the top from 992 px. */
export function BottomBar({ onOpenMenu }: BottomBarProps) {
  const openMenu = useOpenMenu(onOpenMenu);
  return (
    <nav className="bottom-bar" aria-label="Navigazione principale">
      {navEntries.map(({ to, label, Icon }) => (
        <NavLink key={to} to={to} className="bottom-bar-entry">
          <Icon />
          <span className="bottom-bar-label">{label}</span>
        </NavLink>
      ))}
      <button type="button" className="bottom-bar-entry" onClick={openMenu}>
        <MenuIcon />
        <span className="bottom-bar-label">Menu</span>
      </button>
    </nav>
  );
}
