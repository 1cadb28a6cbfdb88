import { Component, type ReactNode } from "react";

interface State {
  failed: boolean;
}

// A screen that throws while rendering is replaced by an empty area; the rest of the app and the
// navigation keep working. The root's onCaughtError reports the error.
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
