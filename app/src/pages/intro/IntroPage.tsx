import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function IntroPage() {
  return (
    <Screen route="/intro">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/intro</p>
    </Screen>
  );
}
