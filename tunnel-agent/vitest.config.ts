import { defineConfig } from "vitest/config";

// Unit tests only: fast, no root, no openvpn. The lab test has its own config.
export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    exclude: ["test/integration/**"],
  },
});
