import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { aliases, firebaseWebSidesLeftOut, lottiePictures } from "./vite.shared.ts";

const require = createRequire(import.meta.url);

// @lit/react resolves to its server build under Node; its browser build sits at the package root.
const litReactBrowser = join(dirname(dirname(require.resolve("@lit/react"))), "index.js");

/**
 * The Firebase plugins as the ES modules the build takes (their `module` entry): under Node their
 * CommonJS bundles would load the Firebase JS SDK, which the app does not install.
 */
const firebasePlugins = ["analytics", "crashlytics", "messaging"].map((name) => {
  const manifest = require.resolve(`@capacitor-firebase/${name}/package.json`);
  const { module } = JSON.parse(readFileSync(manifest, "utf8")) as { module: string };
  return { find: `@capacitor-firebase/${name}`, replacement: join(dirname(manifest), module) };
});

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  envDir: "..",
  mode: "development",
  plugins: [react(), firebaseWebSidesLeftOut(), lottiePictures()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? "1"),
  },
  resolve: {
    alias: [
      ...aliases,
      ...firebasePlugins,
      // Without this alias the server build of @lit/react is loaded and Ionic's events never fire.
      { find: "@lit/react", replacement: litReactBrowser },
    ],
  },
  test: {
    environment: "jsdom",
    // Logic modules print their debug lines; show them only for a failing test.
    silent: "passed-only",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts"],
    setupFiles: ["src/test/setup.ts"],
    server: {
      deps: {
        inline: [
          "@ionic/react",
          "@ionic/react-router",
          "@stencil/react-output-target",
          "@lit/react",
          /@capacitor-firebase\//,
        ],
      },
    },
  },
});
