import { Screen } from "../shell/Screen";

// Development-only gallery of the UI kit; filled in with every alert, settings look and indicator.
export function Gallery() {
  return (
    <Screen route="/gallery">
      <p>/gallery</p>
    </Screen>
  );
}
