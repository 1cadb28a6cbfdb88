import { createRequire } from "node:module";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

// What the app's build and its unit tests resolve alike.

const require = createRequire(import.meta.url);

/** A package's folder, wherever npm laid it out. */
const packageDir = (name: string): string => dirname(require.resolve(`${name}/package.json`));

export const aliases = [
  // "#/..." is app/src, so that imports say where a module lives instead of climbing "../../".
  { find: /^#\//, replacement: fileURLToPath(new URL("./src/", import.meta.url)) },
  // flag-icons' pictures, for the flags' glob: found through the package, not a node_modules path.
  { find: /^#flag-icons\//, replacement: `${packageDir("flag-icons")}/` },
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
