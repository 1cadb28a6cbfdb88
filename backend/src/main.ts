/*
 * Starts the backend with logging on, prints its address and which optional surfaces are enabled,
 * then leaves the process running until a signal arrives. Both signals take the same path: exit
 * code 0 once backend.stop() resolves, 1 if it rejects. A failed start prints a one-line message
 * and exits with 1.
 */
import { isLoopback, SettingsError } from "./settings.js";
import { startBackend } from "./start.js";

// Entry point: `npm start --workspace backend`.
try {
  const backend = await startBackend({ log: true });
  const { settings } = backend;
  console.log(`Corvane backend listening on ${backend.url}`);
  if (!isLoopback(settings.host))
    console.warn(`Warning: BACKEND_HOST ${settings.host} is not a loopback address`);
  if (settings.control) console.log("Test-control surface enabled at /__control/");
  if (settings.vpnAuthToken) console.log("VPN credential check enabled at /internal/vpn-auth");
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  // With once, the handler is gone after its first call, so unless something else listens, a
  // second SIGINT during a slow stop gets Node's default and ends the process.
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
} catch (error) {
  // A bad setting is the user's to fix: its message names it, a stack trace would only hide that.
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof SettingsError) console.error(error.message);
  else if (code === "EADDRINUSE" || code === "EACCES" || code === "EADDRNOTAVAIL") {
    console.error(
      `Backend cannot listen (${code}): check BACKEND_HOST and BACKEND_PORT or the port of VITE_API_ORIGIN`,
    );
  } else console.error(`Backend failed to start: ${(error as Error).message}`);
  process.exit(1);
}
