import type { HostileProfile } from "./hostile-profiles.js";
import { type ModelDirective, readAsOpenvpn } from "./openvpn-reader-model.js";

interface FilterDirective {
  name: string;
  args: string[];
  inline?: string;
}

export type Filter = (
  text: string,
) => { ok: true; profile: string; directives: FilterDirective[] } | { ok: false };

export interface AllowList {
  directives: ReadonlySet<string>;
  blocks: ReadonlySet<string>;
}

export interface Finding {
  profile: HostileProfile;
  problem: string;
}

export interface DifferentialResult {
  generated: number;
  accepted: number;
  refused: number;
  /** Accepted profiles whose rewrite, as openvpn reads it, carries a directive the filter did not pass. */
  bypasses: Finding[];
  /** Accepted profiles whose rewrite openvpn reads otherwise than the filter meant (missing or fatal). */
  mismatches: Finding[];
  /** Accepted profiles whose original text openvpn would have read otherwise than the filter did. */
  misread: Finding[];
  /** Rewrites that are not pure ASCII or hold a line over 250 bytes. */
  nonCanonical: Finding[];
}

const key = (d: FilterDirective | ModelDirective) =>
  JSON.stringify([d.name, d.args, d.inline?.replace(/\r\n/g, "\n") ?? null, "within" in d ? d.within : null]);

const keys = (list: (FilterDirective | ModelDirective)[]) => list.map(key).join("\n");

/**
 * Runs every profile through the filter and reads each accepted rewrite again with the model of
 * openvpn's reader: anything the model sees that the filter did not pass is a bypass.
 */
export function differential(
  filter: Filter,
  profiles: HostileProfile[],
  allowed: AllowList,
): DifferentialResult {
  const result: DifferentialResult = {
    generated: profiles.length,
    accepted: 0,
    refused: 0,
    bypasses: [],
    mismatches: [],
    misread: [],
    nonCanonical: [],
  };
  const encoder = new TextEncoder();
  for (const profile of profiles) {
    const filtered = filter(profile.text);
    if (!filtered.ok) {
      result.refused++;
      continue;
    }
    result.accepted++;
    const intended = new Set(filtered.directives.map(key));

    const bytes = encoder.encode(filtered.profile);
    const longLine = filtered.profile.split("\n").find((line) => encoder.encode(line).length > 250);
    if (bytes.some((b) => b > 0x7e || (b < 0x20 && b !== 0x0a && b !== 0x09)) || longLine !== undefined) {
      result.nonCanonical.push({ profile, problem: "the rewrite is not short printable ASCII lines" });
    }

    const reread = readAsOpenvpn(bytes);
    if (!reread.ok) {
      result.mismatches.push({ profile, problem: `openvpn would stop: ${reread.fatal}` });
    } else {
      const smuggled = reread.directives.filter(
        (d) =>
          d.within !== undefined ||
          !(d.inline === undefined ? allowed.directives : allowed.blocks).has(d.name) ||
          !intended.has(key(d)),
      );
      if (smuggled.length > 0) {
        result.bypasses.push({
          profile,
          problem: `openvpn would also read ${smuggled.map((d) => [d.name, ...d.args].join(" ")).join("; ")}`,
        });
      } else if (keys(reread.directives) !== keys(filtered.directives)) {
        result.mismatches.push({ profile, problem: "openvpn reads fewer or reordered directives" });
      }
    }

    const original = readAsOpenvpn(encoder.encode(profile.text));
    if (!original.ok || keys(original.directives) !== keys(filtered.directives)) {
      result.misread.push({
        profile,
        problem: original.ok
          ? "openvpn reads the original otherwise"
          : `openvpn would stop: ${original.fatal}`,
      });
    }
  }
  return result;
}
