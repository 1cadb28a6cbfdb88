import { execFileSync } from "node:child_process";

// Ports and settings of the browser-test stack: its own build, backend and data folder, apart from a
// development server on the usual ports. Free ports are picked once by the runner and handed to its
// workers through the environment, so several runs on one machine do not collide.
function freePorts(): [number, number] {
  const script =
    "const n=require('node:net');const a=n.createServer().listen(0,'127.0.0.1',()=>{const b=n.createServer().listen(0,'127.0.0.1',()=>{console.log(a.address().port+' '+b.address().port);a.close();b.close();});});";
  const [backend, app] = execFileSync(process.execPath, ["-e", script], { encoding: "utf8" })
    .trim()
    .split(" ");
  return [Number(backend), Number(app)];
}

if (!process.env.CORVANE_E2E_BACKEND_PORT || !process.env.CORVANE_E2E_APP_PORT) {
  const [backend, app] = freePorts();
  process.env.CORVANE_E2E_BACKEND_PORT = String(backend);
  process.env.CORVANE_E2E_APP_PORT = String(app);
}

export const E2E_BACKEND_PORT = Number(process.env.CORVANE_E2E_BACKEND_PORT);
export const E2E_APP_PORT = Number(process.env.CORVANE_E2E_APP_PORT);
export const E2E_API_ORIGIN = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
/** The build of this run, apart from other runs' builds. */
export const E2E_OUT_DIR = `dist-e2e/${E2E_APP_PORT}`;

export const e2eBuildEnv: Record<string, string> = {
  VITE_API_ORIGIN: E2E_API_ORIGIN,
  VITE_IPINFO_URL: `${E2E_API_ORIGIN}/json/`,
  VITE_TILE_URL: `http://{s}.localhost:${E2E_BACKEND_PORT}/rastertiles/voyager/{z}/{x}/{y}.png`,
  APP_ORIGIN: E2E_APP_ORIGIN,
  // These tests drive the tunnel stand-in, whatever listens on the tunnel agent's default port.
  VITE_TUNNEL_AGENT_URL: "",
};
