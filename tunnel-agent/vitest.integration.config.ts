import { defineConfig } from "vitest/config";

// The lab test: a real OpenVPN server in a network namespace, the real backend, real tunnels.
export default defineConfig({
  test: {
    environment: "node",
    include: ["test/integration/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
