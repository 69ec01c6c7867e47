import "./shell.css";
import { ArrowLeftIcon } from "./icons";

export interface BackControlProps {
  onBack: () => void;
}

/** Top strip of a secondary screen with the back arrow at its right end. */
export function BackControl({ onBack }: BackControlProps) {
  return (
    <div className="back-strip">
      <button type="button" className="back-button" aria-label="Indietro" onClick={onBack}>
        <ArrowLeftIcon />
      </button>
    </div>
  );
}
