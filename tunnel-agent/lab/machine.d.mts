/** The reasons this machine cannot run the tunnel lab; empty when it can. */
export function labUnavailableReasons(openvpnPath?: string): string[];
