import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/theme.css";
import { setupIonicReact } from "@ionic/react";
import { lazy } from "react";
import { createRoot, type Root } from "react-dom/client";
import { buildConfig } from "./config/config";
import { createPlatform, platformKind } from "./platform";
import { createServices, type Services } from "./services";
import { App } from "./shell/App";
import { openingStep } from "./start/opening";
import { main, startupFailureText } from "./start/startup";

// The composition root: the settings are read and the platform picked once, every dependency is
// built once here and handed down (screens through the application object's context).

// The UI kit gallery exists in development builds only; release builds drop it with its code. The
// mode is tested here, not through `isDevelopmentBuild`: only a condition the bundler can fold in this
// module keeps the gallery's chunk out of a release build.
const developmentRoutes =
  import.meta.env.MODE !== "production"
    ? [
        {
          path: "/gallery",
          screen: lazy(() => import("./gallery/Gallery").then((m) => ({ default: m.Gallery }))),
        },
      ]
    : [];

function buildServices(): Services {
  const kind = platformKind();
  const config = buildConfig(kind);
  return createServices(createPlatform(kind, config), config);
}

let root: Root | undefined;
let report: (error: unknown, context?: string) => void = () => {};

async function start(): Promise<void> {
  const services = buildServices();
  await main(services, {
    bindUiToolkit: () => setupIonicReact(),
    routeUiErrors: (reportError) => {
      report = reportError;
    },
    runApp: (language) => {
      document.documentElement.lang = language;
      document.title = "Corvane";
      const container = document.getElementById("root");
      if (!container) throw new Error("no #root element");
      root = createRoot(container, {
        onUncaughtError: (error, info) => report(error, info.componentStack),
        onCaughtError: (error, info) => report(error, info.componentStack),
        onRecoverableError: (error, info) => report(error, info.componentStack),
      });
      root.render(<App services={services} extraRoutes={developmentRoutes} />);
      // The application object's init hook: the opening step runs beside the first screen.
      void openingStep(services);
    },
  });
}

start().catch((error: unknown) => {
  console.error(error);
  const launch = document.getElementById("launch-screen");
  if (launch) {
    launch.textContent = startupFailureText(error);
    Object.assign(launch.style, { padding: "24px", font: "16px sans-serif", color: "#b00020" });
  }
});
