import { defineConfig } from "vitest/config";

// The packaged-build journey: builds real packages, so it runs on its own (`npm run test:package`).
export default defineConfig({
  test: {
    name: "package",
    environment: "node",
    include: ["e2e/package/**/*.test.ts"],
    testTimeout: 300_000,
    hookTimeout: 600_000,
    fileParallelism: false,
  },
});
