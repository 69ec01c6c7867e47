import "./UpdatePrompt.css";

export interface UpdatePromptProps {
  onUpdate: () => void;
}

/** The announcement of a new version; it is taken only on the user's press. */
export function UpdatePrompt({ onUpdate }: UpdatePromptProps) {
  return (
    <div className="update-prompt" role="status">
      <div className="update-prompt-card">
        <span>Nuova versione disponibile</span>
        <button type="button" className="btn btn-primary update-prompt-button" onClick={onUpdate}>
          Aggiorna
        </button>
      </div>
    </div>
  );
}
