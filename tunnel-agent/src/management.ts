/** Reading and writing openvpn's management interface (one text line per message). */

export type ManagementEvent =
  | { kind: "hold"; waitS: number }
  | { kind: "state"; state: string; reason: string }
  | { kind: "bytecount"; byteIn: string; byteOut: string }
  | { kind: "need-password"; what: string }
  | { kind: "auth-failed"; what: string }
  | { kind: "fatal"; message: string }
  | { kind: "log"; flags: string; message: string }
  | { kind: "error"; message: string }
  | { kind: "other"; line: string };

/** Parses one line from openvpn (without its line end). */
export function parseManagementLine(line: string): ManagementEvent {
  if (line.startsWith(">HOLD:")) {
    const wait = /:(\d+)\s*$/.exec(line);
    return { kind: "hold", waitS: wait ? Number(wait[1]) : 0 };
  }
  if (line.startsWith(">STATE:")) {
    const fields = line.slice(7).split(",");
    return { kind: "state", state: fields[1] ?? "", reason: fields[2] ?? "" };
  }
  if (line.startsWith(">BYTECOUNT:")) {
    const match = /^>BYTECOUNT:(\d+),(\d+)$/.exec(line);
    if (match)
      return {
        kind: "bytecount",
        byteIn: String(BigInt(match[1] as string)),
        byteOut: String(BigInt(match[2] as string)),
      };
    return { kind: "other", line };
  }
  if (line.startsWith(">PASSWORD:")) {
    const failed = /^>PASSWORD:Verification Failed: '([^']*)'/.exec(line);
    if (failed) return { kind: "auth-failed", what: failed[1] as string };
    const need = /^>PASSWORD:Need '([^']*)'/.exec(line);
    if (need) return { kind: "need-password", what: need[1] as string };
    return { kind: "other", line };
  }
  if (line.startsWith(">FATAL:")) return { kind: "fatal", message: line.slice(7) };
  if (line.startsWith(">LOG:")) {
    const log = /^>LOG:\d*,([A-Z]*),(.*)$/.exec(line);
    if (log) return { kind: "log", flags: log[1] as string, message: log[2] as string };
    return { kind: "other", line };
  }
  if (line.startsWith("ERROR:")) return { kind: "error", message: line.slice(6).trim() };
  return { kind: "other", line };
}

/** Quotes a value the way openvpn's command parser reads it back: "...", with \ and " escaped. */
export function quoteManagementArg(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** Longest user name or password the agent passes on. */
export const MAX_CREDENTIAL_LENGTH = 512;

/** Why a user name or password cannot be sent, or null. A line break would start a second command. */
export function credentialProblem(label: string, value: string): string | null {
  if (value.length > MAX_CREDENTIAL_LENGTH)
    return `the ${label} is longer than ${MAX_CREDENTIAL_LENGTH} characters`;
  if (/\p{Cc}/u.test(value)) return `the ${label} holds control characters`;
  return null;
}

/** The two commands that answer openvpn's `>PASSWORD:Need 'Auth'` query. */
export function credentialCommands(username: string, password: string): string {
  return `username "Auth" ${quoteManagementArg(username)}\npassword "Auth" ${quoteManagementArg(password)}\n`;
}

/** Splits a byte stream into lines, keeping an unfinished tail for the next chunk. */
export class LineSplitter {
  private tail = "";
  push(chunk: string): string[] {
    const parts = (this.tail + chunk).split("\n");
    this.tail = parts.pop() ?? "";
    // No line of openvpn's is this long; do not let a broken stream grow without end.
    if (this.tail.length > 65536) this.tail = "";
    return parts.map((part) => part.replace(/\r$/, ""));
  }
}
