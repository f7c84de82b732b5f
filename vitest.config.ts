import { fileURLToPath } from "node:url";
import solid from "vite-plugin-solid";
import { defineConfig } from "vitest/config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const protocolAlias = { find: "@protocol", replacement: here("./protocol") };
const i18nAlias = { find: "@i18n", replacement: here("./i18n") };
const integration = "**/*.integration.test.{ts,tsx}";

// The Solid plugin adds the browser resolve condition, so it stays out of the Node projects:
// there packages such as ws must load their Node entry. Integration tests run the client layers
// in Node against the real server, so they take Solid's browser build (its server build does
// not react) by alias instead.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [solid()],
        resolve: { alias: [protocolAlias, i18nAlias] },
        test: {
          name: "client",
          environment: "happy-dom",
          include: ["client/**/*.test.{ts,tsx}", "protocol/**/*.test.ts"],
          exclude: [integration, "**/node_modules/**"],
        },
      },
      {
        resolve: { alias: [protocolAlias, i18nAlias] },
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          exclude: [integration, "**/node_modules/**"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: {
          alias: [
            protocolAlias,
            i18nAlias,
            { find: /^solid-js$/, replacement: here("./node_modules/solid-js/dist/solid.js") },
            {
              find: /^solid-js\/store$/,
              replacement: here("./node_modules/solid-js/store/dist/store.js"),
            },
          ],
        },
        test: {
          name: "integration",
          environment: "node",
          include: [integration],
          exclude: ["**/node_modules/**"],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
