/** The tunnel stages the app understands, in the tunnel service's own words. */
export const STAGES = [
  "prepare",
  "authenticating",
  "connecting",
  "authentication",
  "connected",
  "disconnected",
  "disconnecting",
  "denied",
  "error",
  "wait_connection",
  "vpn_generate_config",
  "get_config",
  "tcp_connect",
  "udp_connect",
  "assign_ip",
  "resolve",
  "exiting",
  "unknown",
] as const;

export type Stage = (typeof STAGES)[number];

/**
 * openvpn's management `>STATE:` names to stages. ADD_ROUTES has no stage of its own: routes are the
 * last step of setting the address up, so it stays `assign_ip`.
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
  return STATE_TO_STAGE[state] ?? "unknown";
}
