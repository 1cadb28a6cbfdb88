import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function SplashPage() {
  return (
    <Screen route="/">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/</p>
    </Screen>
  );
}
