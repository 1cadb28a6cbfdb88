import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function HomePage() {
  return (
    <Screen route="/home">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/home</p>
    </Screen>
  );
}
