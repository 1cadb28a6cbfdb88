import type { Stage } from "./protocol.js";

/**
 * openvpn's management `>STATE:` names to stages. ADD_ROUTES has no stage of its own: routes are the
 * last step of setting the address up, so it stays `assign_ip`. RECONNECTING is `connecting` here;
 * the lifecycle reports a drop of a tunnel that was up as `reconnecting` itself.
 */
const STATE_TO_STAGE: Record<string, Stage> = {
  CONNECTING: "connecting",
  RECONNECTING: "connecting",
  WAIT: "wait_connection",
  AUTH: "authenticating",
  AUTH_PENDING: "authenticating",
  GET_CONFIG: "get_config",
  ASSIGN_IP: "assign_ip",
  ADD_ROUTES: "assign_ip",
  TCP_CONNECT: "tcp_connect",
  RESOLVE: "resolve",
  CONNECTED: "connected",
  EXITING: "disconnecting",
};

export function stageForState(state: string): Stage {
  return Object.hasOwn(STATE_TO_STAGE, state) ? (STATE_TO_STAGE[state] as Stage) : "unknown";
}
