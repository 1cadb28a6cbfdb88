// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// What a release build ships: only what a user's app needs.

const appRoot = fileURLToPath(new URL("..", import.meta.url));
let outDir = "";

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "corvane-release-"));
  await build({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    mode: "production",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name],
  );

describe("the release build", () => {
  it("leaves the development gallery out", () => {
    const shipped = files(outDir);
    expect(shipped.filter((f) => /gallery/i.test(f))).toEqual([]);
    const scripts = shipped.filter((f) => f.endsWith(".js"));
    for (const script of scripts)
      expect(readFileSync(join(outDir, script), "utf8")).not.toContain("/gallery");
  });

  it("carries no Firebase JS SDK: the web build's Firebase is its own stand-ins", () => {
    const scripts = files(outDir).filter((f) => f.endsWith(".js"));
    // The SDK talks to Google's API hosts; nothing of the app's own does.
    const calling = scripts.filter((f) => readFileSync(join(outDir, f), "utf8").includes("googleapis.com"));
    expect(calling).toEqual([]);
  });

  it("keeps the components only later screens use, and the unused tab bar, out of the toolkit's chunk", () => {
    const scripts = files(outDir)
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(outDir, f), "utf8"));
    // The chunk with the router outlet is the toolkit's, which the first screen loads.
    const toolkit = scripts.filter((text) => text.includes("IonRouterOutlet"));
    expect(toolkit).toHaveLength(1);
    const text = toolkit[0] ?? "";
    // Each marker belongs to one of them: the toggle's and the label's styles, Ionic React's tab bar.
    const markers = ["toggle-icon", "label-fixed", "isTabButton"];
    expect(markers.filter((marker) => text.includes(marker))).toEqual([]);
    // They are still built, for the screens that use them.
    const all = scripts.join("\n");
    expect(markers.slice(0, 2).filter((marker) => !all.includes(marker))).toEqual([]);
  });

  it("marks the chunks the start runs before home, and only those, for eager compilation, at their top", () => {
    const scripts = files(outDir).filter((f) => f.endsWith(".js"));
    const text = (script: string | undefined) => (script ? readFileSync(join(outDir, script), "utf8") : "");
    const hinted = (script: string | undefined) => text(script).startsWith("//# allFunctionsCalledOnLoad\n");
    const named = (name: string) => scripts.find((f) => f.startsWith(`assets/${name}-`));
    const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(text("index.html"))?.[1];
    const toolkit = scripts.find((f) => text(f).includes("IonRouterOutlet"));
    const start = { entry, toolkit, shell: named("Shell"), home: named("HomePage") };
    const later = {
      ipInfo: named("IpInfoPage"),
      settings: named("Settings"),
      report: named("ConnectionPage"),
    };
    expect(Object.values({ ...start, ...later }).filter((script) => !script)).toEqual([]);
    expect(Object.entries(start).filter(([, script]) => !hinted(script))).toEqual([]);
    expect(Object.entries(later).filter(([, script]) => hinted(script))).toEqual([]);
  });

  it("ships the icon its page names", () => {
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    const icon = /<link rel="icon"[^>]*href="\/([^"]+)"/.exec(page)?.[1];
    expect(icon).toBeDefined();
    expect(files(outDir)).toContain(icon);
  });
});
