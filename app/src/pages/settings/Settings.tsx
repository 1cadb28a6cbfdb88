import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function Settings() {
  return (
    <Screen route="/settings">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/settings</p>
    </Screen>
  );
}
