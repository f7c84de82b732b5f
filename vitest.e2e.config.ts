import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// End-to-end journeys: each file starts the real server as a child process and drives Chromium,
// so files run in a few parallel workers and every test gets generous time.
export default defineConfig({
  // Journeys set up data through the server's own test client, which imports the wire contract.
  resolve: {
    alias: {
      "@protocol": fileURLToPath(new URL("./protocol", import.meta.url)),
      "@i18n": fileURLToPath(new URL("./i18n", import.meta.url)),
    },
  },
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
  },
});
