import type { VpnCause } from "#/platform/openvpn/definitions";

// Why a tunnel was refused or failed, in the user's words: one catalogue text per cause.

/** The translation key of each cause's text; the compiler checks that every cause has one. */
export const CAUSE_TEXT_KEYS: Readonly<Record<VpnCause, string>> = {
  profile_refused: "cause_profile_refused",
  bad_credentials: "cause_bad_credentials",
  remote_not_trusted: "cause_remote_not_trusted",
  firewall_failed: "cause_firewall_failed",
  dns_failed: "cause_dns_failed",
  auth_failed: "cause_auth_failed",
  timed_out: "cause_timed_out",
  openvpn_failed: "cause_openvpn_failed",
  agent_restarted: "cause_agent_restarted",
  agent_lost: "cause_agent_lost",
};

/** The key of the text shown for `cause`. */
export function causeTextKey(cause: VpnCause): string {
  return CAUSE_TEXT_KEYS[cause];
}
