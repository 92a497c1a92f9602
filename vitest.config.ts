import { existsSync } from "node:fs";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { printTestCommands } from "./designer/ordering/printTestCommands.ts";

// Browser tests run in the system's Chromium; nothing is downloaded.
const chromium =
  process.env.VELMORA_BROWSER ??
  ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"].find((p) => existsSync(p));
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/node_modules/**", "dist/**", "e2e/**"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // The packaged-build journey builds packages: `npm run test:package`.
          exclude: ["e2e/package/**"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: "browser",
          include: ["**/*.browser.test.ts"],
          globalSetup: ["designer/content/testing/contentServiceSetup.ts"],
          exclude: ["**/node_modules/**", "dist/**"],
          testTimeout: 30_000,
          // A test page that starts while heavy canvas and PDF tests run beside it may need more than
          // the default minute to become ready on a busy machine.
          env: { VITEST_BROWSER_IFRAME_TIMEOUT: "180000" },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  "--disable-gpu",
                  "--disable-quic",
                  "--no-first-run",
                  "--disable-background-networking",
                  "--disable-component-update",
                  "--disable-sync",
                  ...(asRoot ? ["--no-sandbox"] : []),
                ],
              },
            }),
            instances: [{ browser: "chromium" }],
            commands: printTestCommands,
          },
        },
      },
    ],
  },
});
