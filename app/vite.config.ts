import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import {
  aliases,
  firebaseWebSidesLeftOut,
  ionicTabBarDroppable,
  lottiePictures,
  outletChunksPreloaded,
  startChunksCompiledEagerly,
  webSidesAtStart,
} from "./vite.shared.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Ionic's core package declares no side-effect information, so every component would be bundled.
// Its per-component modules only define custom elements when imported, so they are safe to drop when unused.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

const outletChunks = outletChunksPreloaded();

export default defineConfig({
  envDir: "..",
  // The store and reachability are asked before the first screen and its init request.
  plugins: [
    react(),
    firebaseWebSidesLeftOut(),
    ionicTabBarDroppable(),
    lottiePictures(),
    webSidesAtStart(["preferences", "network"]),
    outletChunks.plugin,
    // What the start loads lazily before the home screen (main.tsx, shell/screens.ts).
    startChunksCompiledEagerly(/[\\/]src[\\/](shell[\\/]Shell|pages[\\/]home[\\/]HomePage)\.tsx$/),
  ],
  resolve: { alias: aliases },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? "1"),
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    modulePreload: { resolveDependencies: outletChunks.resolveDependencies },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
        // Ionic React builds a few wrappers at module level without marking the calls pure; the app uses
        // none of them (navigation stacks, tabs), and they would keep their components in the bundle.
        manualPureFunctions: ["createReactComponent", "createForwardRef"],
      },
    },
  },
});
