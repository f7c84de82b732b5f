import { fileURLToPath } from "node:url";
import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";

const alias = { "@protocol": fileURLToPath(new URL("./protocol", import.meta.url)) };

// The Solid plugin adds the browser resolve condition, so it stays out of the server project:
// there Node packages such as ws must load their Node entry.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [solid()],
        resolve: { alias },
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["client/**/*.test.{ts,tsx}", "protocol/**/*.test.ts"],
        },
      },
      {
        resolve: { alias },
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "bench/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
