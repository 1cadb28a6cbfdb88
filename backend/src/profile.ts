/*
 * Turns one catalogue server and the PKI blocks into the text of an OpenVPN profile. The protocol
 * picks both the port and the proto line, so they agree: "tcp" gives tcp_port with "proto
 * tcp-client". Certificates and key go inline.
 */
import type { CatalogueServer } from "./catalogue.js";
import type { Pki } from "./pki.js";

export type Protocol = "udp" | "tcp";

/** An OpenVPN client profile for one server; credentials come separately (auth-user-pass). */
export function buildProfile(server: CatalogueServer, protocol: Protocol, pki: Pki): string {
  const port = protocol === "udp" ? server.udp_port : server.tcp_port;
  return [
    "client",
    "dev tun",
    `proto ${protocol === "udp" ? "udp" : "tcp-client"}`,
    `remote ${server.remote_host} ${port}`,
    "nobind",
    "resolv-retry infinite",
    "persist-key",
    "persist-tun",
    "remote-cert-tls server",
    "auth-user-pass",
    "verb 3",
    "<ca>",
    pki.ca,
    "</ca>",
    "<tls-crypt>",
    pki.tlsCrypt,
    "</tls-crypt>",
    "",
  ].join("\n");
}
