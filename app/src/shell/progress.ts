import { createStore } from "zustand/vanilla";

// The blocking progress overlay that the screen wrapper installs; any screen can show it.
export const progressOverlay = createStore<{ visible: boolean; message: string }>(() => ({
  visible: false,
  message: "",
}));

export function showProgress(message = ""): void {
  progressOverlay.setState({ visible: true, message });
}

export function hideProgress(): void {
  progressOverlay.setState({ visible: false, message: "" });
}
