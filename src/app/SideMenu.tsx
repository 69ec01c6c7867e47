/*
 * Draws the drawer that leads to the app's screens and logs the user out. It keeps no open state
 * of its own: the opener passes `show`, hears of a wish to close through `handleClose` and of a
 * choice through `onChoose`. The links come from one fixed list, while logging out is a button
 * after them, since it calls the session store as well as changing the address.
 */
import "@/ui/shell.css";
import "./SideMenu.css";
import { useId, type ComponentType } from "react";
import Offcanvas from "react-bootstrap/Offcanvas";
import { Link, useNavigate } from "react-router";
import logo from "@/assets/logo.svg";
import { useSessionStore } from "@/session/sessionStore";
import { CloseIcon, InfoIcon, LogoutIcon, MailIcon, PlateIcon, UsersIcon } from "@/ui/icons";
import { paths } from "@/config/paths";

export interface SideMenuProps {
  show: boolean;
  handleClose: () => void;
  /** Runs when an entry is chosen (not `handleClose`: the opener decides what follows). */
  onChoose?: () => void;
}

interface MenuEntry {
  label: string;
  to: string;
  Icon: ComponentType;
}

/**
 * The order here is the order on screen. `to` serves as the React key too, so no two entries may
 * share a path.
 */
const entries: readonly MenuEntry[] = [
  { label: "Contattaci", to: paths.contacts, Icon: MailIcon },
  { label: "Le vostre targhe", to: paths.plates, Icon: PlateIcon },
  { label: "Info", to: paths.info, Icon: InfoIcon },
  { label: "Utenti", to: paths.users, Icon: UsersIcon },
];

export function SideMenu({ show, handleClose, onChoose }: SideMenuProps) {
  const navigate = useNavigate();
  const handleLogout = useSessionStore((s) => s.handleLogout);
  // Ties the drawer to its hidden heading, which names it for screen readers; generated, so two
  // mounted menus would not share an id.
  const titleId = useId();

  // "/" shows at once; the guard sends the user on once the logout reply lands.
  const logOut = () => {
    // `handleClose` is not called on a choice: without `onChoose` the drawer stays as `show` says.
    onChoose?.();
    navigate(paths.start);
    void handleLogout();
  };

  return (
    <Offcanvas
      show={show}
      onHide={handleClose}
      placement="start"
      aria-labelledby={titleId}
      restoreFocus
      className="side-menu"
    >
      <Offcanvas.Header className="side-menu-header">
        <Offcanvas.Title as="h2" id={titleId} className="visually-hidden">
          Menu
        </Offcanvas.Title>
        <img src={logo} alt="Verdessa" className="side-menu-logo" />
        <button type="button" className="side-menu-close" aria-label="Chiudi" onClick={handleClose}>
          <CloseIcon />
        </button>
      </Offcanvas.Header>
      <Offcanvas.Body>
        <ul className="side-menu-list">
          {entries.map(({ label, to, Icon }) => (
            <li key={to}>
              <Link to={to} className="side-menu-entry" onClick={onChoose}>
                <Icon />
                <span>{label}</span>
              </Link>
            </li>
          ))}
          <li>
            <button type="button" className="side-menu-entry" onClick={logOut}>
              <LogoutIcon />
              <span>Log out</span>
            </button>
          </li>
        </ul>
      </Offcanvas.Body>
    </Offcanvas>
  );
}
