import { defineConfig } from "vitest/config";

// End-to-end journeys: each file starts the real server as a child process and drives Chromium,
// so files run in a few parallel workers and every test gets generous time.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
  },
});
