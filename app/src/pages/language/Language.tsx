import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function Language() {
  return (
    <Screen route="/language">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/language</p>
    </Screen>
  );
}
