import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportError } from "../zone";

interface State {
  failed: boolean;
}

// A screen that throws while rendering is reported and replaced by an empty area; the rest of the app
// and the navigation keep working.
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
