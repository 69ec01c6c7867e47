import "./shell.css";
import { NavLink } from "react-router";
import logo from "@/assets/logo.svg";
import { sideBarEntries } from "./navEntries";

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
        </ul>
      </nav>
    </aside>
  );
}
