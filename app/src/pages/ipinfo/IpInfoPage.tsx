import { Screen } from "../../shell/Screen";

// Placeholder until this screen is built; it shows the route it stands for.
export function IpInfoPage() {
  return (
    <Screen route="/ipinfo">
      <p style={{ textAlign: "center", marginTop: "40vh" }}>/ipinfo</p>
    </Screen>
  );
}
