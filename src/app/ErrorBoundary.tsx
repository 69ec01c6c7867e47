import "./CenteredScreen.css";
import { Component, type ReactNode } from "react";
import { appRestart } from "@/backend/clients";

interface ErrorBoundaryProps {
  children: ReactNode;
  /** A change (the route, as a rule) clears the failure, so the user can move on. */
  resetKey?: unknown;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/** Shows a way out instead of a blank page when a screen throws while drawing. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidUpdate(previous: ErrorBoundaryProps) {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ failed: false });
    }
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="centered-screen" role="alert">
        <h1 className="section-title">Qualcosa è andato storto.</h1>
        <p>Questa schermata non si è potuta mostrare.</p>
        <button type="button" className="btn btn-primary" onClick={() => appRestart.reload()}>
          Ricarica la pagina
        </button>
      </main>
    );
  }
}
