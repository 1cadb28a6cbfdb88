import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Each test file builds its own app, database and PKI in a temporary folder.
    testTimeout: 30_000,
  },
});
