import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { ZONES } from "./src/features/schedule_time.cases.ts";

// The zone tests run once per zone, each in a project of its own with TZ set.
const ZONE_TESTS = "src/**/*.zones.test.ts";

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: "node",
    // Time conversions are tested against a fixed zone.
    env: { TZ: "Asia/Kolkata" },
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "standins/**/*.test.ts", "test/**/*.test.ts"],
          exclude: [ZONE_TESTS],
        },
      },
      ...ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `zone ${zone}`, include: [ZONE_TESTS], env: { TZ: zone } },
      })),
    ],
  },
});
