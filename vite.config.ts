import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import solid from "vite-plugin-solid";
import { precompress } from "./scripts/precompress.mjs";

const serverUrl = process.env.TAVREL_SERVER ?? "http://127.0.0.1:3000";

export default defineConfig({
  root: "client",
  publicDir: "assets",
  plugins: [solid(), precompress()],
  resolve: {
    alias: {
      "@protocol": fileURLToPath(new URL("./protocol", import.meta.url)),
      "@i18n": fileURLToPath(new URL("./i18n", import.meta.url)),
    },
  },
  build: { target: "es2022", outDir: "../dist/client", emptyOutDir: true },
  // `npm run dev` serves the client with hot reload and forwards the live connection and the
  // server's own HTTP routes to a running server.
  server: {
    proxy: {
      "/websocket": { target: serverUrl, ws: true },
      "^/(avatar|uploads|emoji|sounds|i18n|healthz|runtime-config)": serverUrl,
    },
  },
});
