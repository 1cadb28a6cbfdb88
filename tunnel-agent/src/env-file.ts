import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root, two folders above this file (tunnel-agent/src). */
export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The development settings shared by the app, the backend and this agent. */
export const developmentEnvFile = join(repositoryRoot, ".env.development");

/**
 * Reads KEY=VALUE lines. Blank lines and lines starting with # are skipped; a value may be wrapped in
 * single or double quotes, which are removed. Nothing is expanded.
 */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const key = match[1] as string;
    let value = (match[2] as string).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

/** The file's values overlaid by the process environment; a missing file gives just the environment. */
export function readEnvironment(
  file: string = developmentEnvFile,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseEnvText(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const merged: Record<string, string> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}
