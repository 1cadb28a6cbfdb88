// Ports and settings of the browser-test stack: its own build, its own backend and data folder, apart
// from a development server that may be running on the usual ports.
export const E2E_BACKEND_PORT = 8797;
export const E2E_APP_PORT = 5183;
export const E2E_API_ORIGIN = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;

export const e2eBuildEnv: Record<string, string> = {
  VITE_API_ORIGIN: E2E_API_ORIGIN,
  VITE_IPINFO_URL: `${E2E_API_ORIGIN}/json/`,
  VITE_TILE_URL: `http://{s}.localhost:${E2E_BACKEND_PORT}/rastertiles/voyager/{z}/{x}/{y}.png`,
  APP_ORIGIN: E2E_APP_ORIGIN,
};
