import { createStore } from "zustand/vanilla";

/** The blocking progress overlay that the screen wrapper installs; any screen can show it. */
export class ProgressOverlay {
  readonly state = createStore<{ visible: boolean; message: string }>(() => ({
    visible: false,
    message: "",
  }));

  show(message = ""): void {
    this.state.setState({ visible: true, message });
  }

  hide(): void {
    this.state.setState({ visible: false, message: "" });
  }
}
