import { spawnSync } from "node:child_process";

/**
 * The unprivileged account openvpn drops to once it has opened the tun device and set up addresses
 * and routes (`--user`/`--group`). A later hole in the profile filter then can neither write files nor
 * load code as root.
 */
export interface RunAccount {
  user: string;
  group: string;
  uid: number;
  gid: number;
}

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export type RunCommand = (command: string, args: string[]) => CommandResult;

export class AccountError extends Error {}

const runCommand: RunCommand = (command, args) => {
  const result = spawnSync(command, args, { encoding: "utf8" });
  return {
    status: result.status,
    stdout: result.stdout ?? "",
    stderr: result.error ? result.error.message : (result.stderr ?? ""),
  };
};

/** `getent passwd` and `getent group` lines: name:password:id:... */
function lookUp(run: RunCommand, database: "passwd" | "group", key: string): string[] | null {
  const result = run("getent", [database, key]);
  if (result.status !== 0) return null;
  const fields = result.stdout.trim().split("\n")[0]?.split(":") ?? [];
  return fields.length >= 3 ? fields : null;
}

function findAccount(run: RunCommand, user: string): RunAccount | null {
  const entry = lookUp(run, "passwd", user);
  if (!entry) return null;
  const uid = Number(entry[2]);
  const gid = Number(entry[3]);
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) {
    throw new AccountError(`the account "${user}" has no usable user or group id`);
  }
  const group = lookUp(run, "group", String(gid))?.[0];
  if (!group) throw new AccountError(`the primary group (${gid}) of the account "${user}" does not exist`);
  return { user, group, uid, gid };
}

/**
 * Finds the account, or creates it as a system account with no home and no login shell. Throws with a
 * message for people when it is missing and cannot be made, or when it is privileged.
 */
export function ensureRunAccount(user: string, run: RunCommand = runCommand): RunAccount {
  let account = findAccount(run, user);
  if (!account) {
    const made = run("useradd", [
      "--system",
      "--user-group",
      "--no-create-home",
      "--home-dir",
      "/nonexistent",
      "--shell",
      "/usr/sbin/nologin",
      "--comment",
      "Corvane tunnel agent, openvpn after set-up",
      user,
    ]);
    account = made.status === 0 ? findAccount(run, user) : null;
    if (!account) {
      const reason = made.stderr.trim() || `useradd exited with ${made.status}`;
      throw new AccountError(
        `openvpn's account "${user}" does not exist and could not be created (${reason}); ` +
          `create it (useradd --system --user-group --no-create-home --shell /usr/sbin/nologin ${user}) ` +
          "or name another unprivileged account in TUNNEL_AGENT_OPENVPN_USER",
      );
    }
  }
  if (account.uid === 0 || account.gid === 0) {
    throw new AccountError(
      `openvpn's account "${user}" has root's user or group id; name an unprivileged account in TUNNEL_AGENT_OPENVPN_USER`,
    );
  }
  return account;
}
