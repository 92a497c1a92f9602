// The designer side as a web app: served by the development server on the
// loopback address, built into dist/designer/ for the desktop host, which
// serves the same files from its private origin.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { chooseServiceOrigin, SERVICE_ORIGIN_META_NAME } from "./content/serviceOrigin.ts";
import { buildContentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { deliveredData } from "./deliveredData.ts";

const designerRoot = dirname(fileURLToPath(import.meta.url));
const repositoryRoot = resolve(designerRoot, "..");

// The same setting tells the desktop host where to find the development server.
const devServerUrl = new URL(process.env.VELMORA_DEV_SERVER_URL || "http://127.0.0.1:5173");
const devServerOrigin = devServerUrl.origin;
const devPort = Number(devServerUrl.port || (devServerUrl.protocol === "https:" ? 443 : 80));

/** The content service origin of a page served here, from the same settings the page reads. */
function configuredServiceOrigin(): string {
  // The development server is a development build.
  return chooseServiceOrigin(
    [process.env.VELMORA_ADMIN_API_URL, process.env.VITE_VELMORA_ADMIN_API_URL],
    console.warn,
    { development: true },
  );
}

/**
 * Writes the content service origin into the page the development server
 * serves, as the desktop host does for the built page, so both run the same code path.
 */
function serviceOriginMeta(origin: string): Plugin {
  return {
    name: "folvio-service-origin",
    apply: "serve",
    transformIndexHtml: () => [
      {
        tag: "meta",
        // Already reduced to a bare URL origin, so it needs no escaping.
        attrs: { name: SERVICE_ORIGIN_META_NAME, content: origin },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig((): UserConfig => {
  const serviceOrigin = configuredServiceOrigin();
  const devPolicy = buildContentSecurityPolicy({ serviceOrigin, mode: "development", devServerOrigin });
  const previewPolicy = buildContentSecurityPolicy({ serviceOrigin });
  return {
    root: designerRoot,
    // Relative addresses, so the build works from the host's private origin as well as from any folder.
    base: "./",
    publicDir: false,
    plugins: [react(), deliveredData(resolve(repositoryRoot, "data")), serviceOriginMeta(serviceOrigin)],
    build: {
      outDir: resolve(repositoryRoot, "dist/designer"),
      emptyOutDir: true,
      // "assets/" belongs to the delivered content assets, which the page addresses relative to itself.
      assetsDir: "static",
      target: "es2023",
      sourcemap: true,
    },
    server: {
      host: devServerUrl.hostname,
      port: devPort,
      // The desktop host waits on exactly this address; a silently different port would never be found.
      strictPort: true,
      headers: { "Content-Security-Policy": devPolicy },
    },
    preview: {
      host: devServerUrl.hostname,
      port: 4173,
      headers: { "Content-Security-Policy": previewPolicy },
    },
  };
});
