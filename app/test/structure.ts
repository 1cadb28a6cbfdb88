import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

// Reads app/src as text: which modules a module imports for their values, and which bindings it keeps
// at module level that can change. No parser: the sources are formatted by Biome, one statement per
// line, top-level statements unindented.

/** The TypeScript sources under `root`, as paths relative to it. */
export function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(relative(root, path));
    }
  };
  walk(root);
  return out.sort();
}

/** Strips comment lines and blocks, so that an import named in a comment does not count. */
function code(text: string): string {
  return text.replace(/^\s*\/\*[\s\S]*?\*\//gm, "").replace(/^\s*\/\/.*$/gm, "");
}

/**
 * Specifiers the module imports for their values: `import … from`, `import "…"`, `export … from`;
 * not `import type`, `export type` or a dynamic `import()`, which run nothing when the module loads.
 */
export function valueImports(text: string): string[] {
  const specifiers: string[] = [];
  const statement = /^(import|export)\s+(type\s+)?([^;]*?)\s*from\s*"([^"]+)";|^import\s+"([^"]+)";/gms;
  for (const match of code(text).matchAll(statement)) {
    const [, , typeOnly, , from, bare] = match;
    if (bare) specifiers.push(bare);
    else if (from && !typeOnly) specifiers.push(from);
  }
  return specifiers;
}

function resolveModule(root: string, fromFile: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith("#/")) base = join(root, specifier.slice(2));
  else if (specifier.startsWith(".")) base = resolve(root, dirname(fromFile), specifier);
  else return undefined;
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(root, candidate);
    }
  }
  return undefined;
}

/** Every set of modules that reach each other through value imports, each sorted, largest first. */
export function importCycles(root: string): string[][] {
  const files = sourceFiles(root);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = valueImports(readFileSync(join(root, file), "utf8"))
      .map((specifier) => resolveModule(root, file, specifier))
      .filter((target): target is string => target !== undefined);
    edges.set(file, targets);
  }
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfLoop = component.length === 1 && (edges.get(node) ?? []).includes(node);
    if (component.length > 1 || selfLoop) cycles.push(component.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => b.length - a.length);
}

const mutableCollection =
  /^(?:export\s+)?const\s+(\w+)\s*(?::\s*(.+?))?\s*=\s*(?:new\s+(?:Map|Set|WeakMap|WeakSet)\b|\[\];)/;

/**
 * Bindings the module keeps at module level that can change: `let` and `var`, collections and
 * arrays made at module level (unless typed read-only), and static fields that are not read-only.
 */
export function moduleStateIn(root: string, file: string): string[] {
  const names: string[] = [];
  for (const line of code(readFileSync(join(root, file), "utf8")).split("\n")) {
    const variable = /^(?:export\s+)?(?:let|var)\s+(\w+)/.exec(line);
    if (variable?.[1]) names.push(variable[1]);
    const collection = mutableCollection.exec(line);
    if (collection?.[1] && !/^\s*Readonly/.test(collection[2] ?? "")) names.push(collection[1]);
    const staticField =
      /^\s+(?:(?:private|protected|public)\s+)?static\s+(?:get\s+(\w+)|(?!readonly\b)(\w+)\s*[:=;])/.exec(
        line,
      );
    const field = staticField?.[1] ?? staticField?.[2];
    if (field) names.push(field);
  }
  return names;
}
