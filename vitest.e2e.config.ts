import { defineConfig } from "vitest/config";

// Browser tests: the built pages in Chromium against the stand-ins.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    env: { TZ: "Asia/Kolkata" },
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
