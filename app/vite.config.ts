/*
 * Configures the Vite build and its development server, which forwards /api and /media to the
 * service.
 */
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./precompress_plugin.ts";
import { serviceWorker } from "./service_worker_plugin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber: string;
};

/**
 * Read once when the config loads; without the variable, requests go to port 8080 on this machine.
 */
const serviceUrl = process.env.VARDINO_SERVICE_URL ?? "http://localhost:8080";

/**
 * Values under define are inserted as source text, so JSON.stringify is needed to make them string
 * literals.
 */
export default defineConfig({
  plugins: [react(), serviceWorker(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
  },
  build: {
    target: "es2022",
    sourcemap: false,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      "/api": serviceUrl,
      "/media": serviceUrl,
    },
  },
});
