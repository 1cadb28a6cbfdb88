import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  envDir: "..",
  mode: "development",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? "1"),
  },
  resolve: {
    alias: [
      // "#/..." is app/src, as in the app's build.
      { find: /^#\//, replacement: fileURLToPath(new URL("./src/", import.meta.url)) },
      // Without this alias the server build of @lit/react is loaded and Ionic's events never fire.
      {
        find: "@lit/react",
        replacement: fileURLToPath(new URL("../node_modules/@lit/react/index.js", import.meta.url)),
      },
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
        inline: ["@ionic/react", "@ionic/react-router", "@stencil/react-output-target", "@lit/react"],
      },
    },
  },
});
