import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function ConnectionPage() {
  return (
    <Screen route="/connection">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/connection</p>
    </Screen>
  );
}
