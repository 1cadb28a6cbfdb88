import { type TunnelStatus, ZERO_DURATION } from "./protocol.js";

const pad = (value: number) => String(value).padStart(2, "0");

/** hh:mm:ss of whole elapsed seconds; hours keep counting past 24 and grow past two digits. */
export function formatDuration(elapsedMs: number): string {
  const total = Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(total % 60)}`;
}

export interface Counters {
  byteIn: string;
  byteOut: string;
}

/**
 * The record for one moment. `connectedAt` is null until the tunnel is up (duration stays 00:00:00);
 * `connectedAtMs` is a monotonic reading so that a clock change cannot bend the duration, while
 * `connectedOn` is the wall-clock time shown to people. openvpn's management interface reports bytes
 * only, so the packet counters stay "0".
 */
export function statusRecord(
  connected: { connectedAtMs: number; connectedOn: Date } | null,
  nowMs: number,
  counters: Counters,
): TunnelStatus {
  return {
    connected_on: connected ? connected.connectedOn.toISOString() : "",
    duration: connected ? formatDuration(nowMs - connected.connectedAtMs) : ZERO_DURATION,
    byte_in: counters.byteIn,
    byte_out: counters.byteOut,
    packets_in: "0",
    packets_out: "0",
  };
}
