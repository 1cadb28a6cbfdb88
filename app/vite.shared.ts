import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type Plugin, type Rolldown, runnerImport } from "vite";

// What the app's build and its unit tests resolve alike.

export const aliases = [
  // "#/..." is app/src, so that imports say where a module lives instead of climbing "../../".
  { find: /^#\//, replacement: fileURLToPath(new URL("./src/", import.meta.url)) },
];

/**
 * The Firebase plugins' web sides run the Firebase JS SDK, which the app does not install: the web
 * build uses stand-ins of its own (platform/firebase/web.ts) and never calls these plugins in a
 * browser. Each web side is replaced by an empty plugin, so the bundle neither needs nor carries the SDK.
 */
export function firebaseWebSidesLeftOut(): Plugin {
  const webSides: Record<string, string> = {
    analytics: "FirebaseAnalyticsWeb",
    messaging: "FirebaseMessagingWeb",
  };
  const prefix = "\0corvane-firebase-web:";
  return {
    name: "corvane:firebase-web-sides-left-out",
    enforce: "pre",
    resolveId(source, importer) {
      const plugin = /[\\/]@capacitor-firebase[\\/](\w+)[\\/]dist[\\/]esm[\\/]index\.js$/.exec(
        importer ?? "",
      )?.[1];
      if (source !== "./web" || !plugin || !(plugin in webSides)) return null;
      return `${prefix}${plugin}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = webSides[id.slice(prefix.length)];
      return `import { WebPlugin } from "@capacitor/core";\nexport class ${name} extends WebPlugin {}\n`;
    },
  };
}

/**
 * Capacitor loads each plugin's web side on its first call, as a chunk of its own: a round trip in the
 * middle of the start-up sequence for every plugin the first screen needs. The web sides of `plugins`
 * (package names under @capacitor/) are bundled with the plugin instead; they are a few hundred bytes.
 */
export function webSidesAtStart(plugins: readonly string[]): Plugin {
  const index = new RegExp(
    `[\\\\/]@capacitor[\\\\/](${plugins.join("|")})[\\\\/]dist[\\\\/]esm[\\\\/]index\\.js$`,
  );
  return {
    name: "corvane:web-sides-at-start",
    transform(code, id) {
      if (!index.test(id) || !code.includes("import('./web')")) return null;
      return {
        code: `import * as webSide from './web';\n${code.replaceAll("import('./web')", "Promise.resolve(webSide)")}`,
        map: null,
      };
    },
  };
}

/**
 * Ionic React builds its tab bar at module level with an unmarked `React.memo` call, which keeps the
 * tab bar, tab buttons and their components in the toolkit's chunk of every build; the app has no tabs.
 * Marked pure, they go when unused. A build that finds the line changed fails here, not silently.
 */
export function ionicTabBarDroppable(): Plugin {
  const index = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const line = "const IonTabBarContainer = React.memo(";
  return {
    name: "corvane:ionic-tab-bar-droppable",
    transform(code, id) {
      if (!index.test(id)) return null;
      if (!code.includes(line)) throw new Error(`${id}: "${line}" not found`);
      return { code: code.replace(line, "const IonTabBarContainer = /*@__PURE__*/ React.memo("), map: null };
    },
  };
}

/**
 * The top bar's animations are drawn from their Lottie files ahead of time: `<file>.json?picture`
 * imports the picture the player builds (sublibs/lottie/picture.ts), worked out when the app is built,
 * so that a start spends no time sampling the files' shapes and keyframes.
 */
export function lottiePictures(): Plugin {
  const prefix = "\0corvane-lottie-picture:";
  let draw: Promise<(data: unknown) => unknown> | undefined;
  const drawer = () => {
    draw ??= runnerImport<{ drawLottieData(data: unknown): unknown }>(
      fileURLToPath(new URL("./src/sublibs/lottie/draw_file.ts", import.meta.url)),
      { configFile: false, logLevel: "error", resolve: { alias: aliases } },
    ).then(({ module }) => module.drawLottieData);
    return draw;
  };
  return {
    name: "corvane:lottie-pictures",
    enforce: "pre",
    async resolveId(source, importer) {
      const [path, query] = source.split("?");
      if (query !== "picture" || !path?.endsWith(".json")) return null;
      const resolved = await this.resolve(path, importer, { skipSelf: true });
      // The id leaves ".json" out: the JSON plugin would take the module for a JSON text.
      return resolved ? `${prefix}${resolved.id.slice(0, -".json".length)}` : null;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      const file = `${id.slice(prefix.length)}.json`;
      this.addWatchFile(file);
      const picture = (await drawer())(JSON.parse(await readFile(file, "utf8")));
      // A JSON text is parsed faster than the same object written as JavaScript.
      return { code: `export default JSON.parse(${JSON.stringify(JSON.stringify(picture))});\n`, map: null };
    },
  };
}

/**
 * What the router outlet loads lazily when it is first connected (its swipe-back gesture) is preloaded
 * with whatever brings the outlet in: otherwise it is a round trip the first screen waits for, after
 * the toolkit has arrived. `resolveDependencies` goes to `build.modulePreload`.
 */
export function outletChunksPreloaded(): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[]) => string[];
} {
  const outlet = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/;
  const found = { host: "", lazy: [] as string[] };
  return {
    plugin: {
      name: "corvane:outlet-chunks-preloaded",
      enforce: "pre",
      apply: "build",
      generateBundle(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const outletId = chunks.flatMap((chunk) => chunk.moduleIds).find((id) => outlet.test(id));
        if (!outletId) return;
        const lazyIds = this.getModuleInfo(outletId)?.dynamicallyImportedIds ?? [];
        found.host = chunks.find((chunk) => chunk.moduleIds.includes(outletId))?.fileName ?? "";
        found.lazy = chunks
          .filter((chunk) => chunk.moduleIds.some((id) => lazyIds.includes(id)))
          .map((chunk) => chunk.fileName);
      },
    },
    resolveDependencies: (file, deps) =>
      found.host && (file === found.host || deps.includes(found.host))
        ? [...deps, ...found.lazy.filter((lazy) => !deps.includes(lazy))]
        : deps,
  };
}

/**
 * V8's compile hint on the chunks the start runs before the home screen is interactive: Chromium then
 * compiles their functions on the thread that streams them in, instead of on the main thread when each
 * is first called. An app launched anew compiles some 1,600 of them before home. The entry, the chunks
 * of the modules the start loads lazily (`start`), and every chunk those import statically get it;
 * screens that open later do not, as most of their functions may never run.
 */
export function startChunksCompiledEagerly(start: RegExp): Plugin {
  return {
    name: "corvane:start-chunks-compiled-eagerly",
    apply: "build",
    // Last of all: V8 reads the hint only at the very top of a file, where Vite puts its preload table,
    // and the minifier would drop it as a comment.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const hinted = new Set<Rolldown.OutputChunk>();
        const visit = (output: Rolldown.OutputBundle[string] | undefined) => {
          if (output?.type !== "chunk" || hinted.has(output)) return;
          hinted.add(output);
          for (const imported of output.imports) visit(bundle[imported]);
        };
        for (const output of Object.values(bundle))
          if (output.type === "chunk" && (output.isEntry || start.test(output.facadeModuleId ?? "")))
            visit(output);
        for (const chunk of hinted) {
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          if (!chunk.map) continue;
          // One line more at the top, mapped to nothing.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset") map.source = chunk.map.toString();
        }
      },
    },
  };
}
