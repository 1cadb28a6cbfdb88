// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { importCycles, moduleStateIn, sourceFiles } from "./structure";

// The shape app/src keeps: value imports never go round in a circle (a module that reaches itself
// again may run before it is initialised), and no module but the composition root keeps state of its
// own at module level (a singleton that logic would fetch instead of being handed it).

const src = fileURLToPath(new URL("../src/", import.meta.url));

/**
 * Module-level state that is not a dependency of anyone: each entry says why it may stay. Anything
 * else of the kind fails the guard below.
 */
const allowedModuleState: Record<string, string> = {
  // Keyed by the store it makes an identifier for, so two sets of services never share an entry.
  "utils.ts makingDeviceId": "one identifier in the making per store",
  // What the bundler resolved a flag code to: a fact of the build, the same for every caller.
  "pages/home/flags.ts resolved": "memo of the build's flag files",
  // Focus belongs to the document: the dialogs holding it are one stack per document.
  "sublibs/alert/focus.ts traps": "the document's focus traps",
};

/** The composition root builds the app's one set of everything and may hold it. */
const compositionRoot = new Set(["main.tsx", "services.ts"]);

describe("the import graph of app/src", () => {
  it("has no cycle of value imports", () => {
    expect(importCycles(src)).toEqual([]);
  });
});

describe("module-level state in app/src", () => {
  it("is held only by the composition root, save the listed exceptions", () => {
    const found = sourceFiles(src)
      .filter(
        (file) => !compositionRoot.has(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith("test/"),
      )
      .flatMap((file) => moduleStateIn(src, file).map((name) => `${file} ${name}`));
    expect(found.filter((entry) => !(entry in allowedModuleState))).toEqual([]);
    // An exception that no longer exists is taken off the list.
    expect(Object.keys(allowedModuleState).filter((entry) => !found.includes(entry))).toEqual([]);
  });
});

describe("the guards themselves", () => {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  /** A folder holding `files`, standing in for app/src. */
  const fixture = (files: Record<string, string>): string => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-structure-"));
    made.push(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return `${dir}/`;
  };

  it.each([
    [
      "a value import each way",
      'import { b } from "./b";\n',
      'import { a } from "./a";\n',
      [["a.ts", "b.ts"]],
    ],
    ["a re-export closing it", 'export * from "./b";\n', 'import { a } from "#/a";\n', [["a.ts", "b.ts"]]],
    ["a side-effect import", 'import "./b";\n', 'import { a } from "./a";\n', [["a.ts", "b.ts"]]],
    ["a type import back", 'import { b } from "./b";\n', 'import type { A } from "./a";\n', []],
    ["a type re-export back", 'import { b } from "./b";\n', 'export type { A } from "./a";\n', []],
    ["a dynamic import back", 'import { b } from "./b";\n', 'const a = () => import("./a");\n', []],
  ])("%s", (_case, a, b, cycles) => {
    expect(importCycles(fixture({ "a.ts": a, "b.ts": b }))).toEqual(cycles);
  });

  it("finds module-level lets, vars, collections, arrays and static fields, not local or constant ones", () => {
    const dir = fixture({
      "m.ts": [
        "let current: number | undefined;",
        "export let shared = 1;",
        "var old = 2;",
        "const seen = new Map<string, number>();",
        "const waiting: Array<() => void> = [];",
        "const names: string[] = [];",
        "const fixed: ReadonlySet<string> = new Set(['a']);",
        "const table = { a: 1 } as const;",
        "export class Registry {",
        "  private static instance: Registry | undefined;",
        "  static readonly NAME = 'x';",
        "  run() {",
        "    let local = 0;",
        "    const inner = new Set<number>();",
        "    return local + inner.size;",
        "  }",
        "}",
      ].join("\n"),
    });
    expect(moduleStateIn(dir, "m.ts")).toEqual([
      "current",
      "shared",
      "old",
      "seen",
      "waiting",
      "names",
      "instance",
    ]);
  });
});
