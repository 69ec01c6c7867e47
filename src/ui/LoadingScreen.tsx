import "./shell.css";
import smallLogo from "@/assets/logo-small.svg";

/** Covers its place and swallows input while something loads. */
export function LoadingScreen() {
  return (
    <div className="loading-layer" role="status" aria-label="Caricamento">
      <div className="loading-ring">
        <img src={smallLogo} alt="" className="loading-logo" />
      </div>
      <span className="visually-hidden">Caricamento…</span>
    </div>
  );
}
