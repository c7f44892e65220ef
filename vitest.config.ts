import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ["src/**/*.test.ts", "standins/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // Time conversions are tested against a fixed zone.
    env: { TZ: "Asia/Kolkata" },
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
