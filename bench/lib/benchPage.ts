// Opens a benchmark's page in headless Chromium: the page folder served by a Vite development
// server on 127.0.0.1, driven over the DevTools protocol, ready once it sets `window.benchReady`.

import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import puppeteer, { type Page } from "puppeteer-core";
import { createServer } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const browserPath = process.env.VELMORA_BROWSER ?? "/usr/bin/chromium";
// Chromium refuses to start as root with its sandbox on.
const asRoot = process.getuid?.() === 0;

export interface BenchPage {
  page: Page;
  /** The browser's process id, for measuring its memory. */
  browserPid: number;
  /** Stops the browser and the server. */
  close(): Promise<void>;
}

/** The page at `<pageFolder>/index.html`, loaded and ready. */
export async function openBenchPage(pageFolder: string): Promise<BenchPage> {
  const server = await createServer({
    root: pageFolder,
    configFile: false,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, fs: { allow: [root] } },
    optimizeDeps: { include: ["fabric"] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;

  const browser = await puppeteer.launch({
    executablePath: browserPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", ...(asRoot ? ["--no-sandbox"] : [])],
    protocolTimeout: 600_000,
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) =>
      console.log("page error:", error instanceof Error ? error.message : String(error)),
    );
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction("window.benchReady === true", { timeout: 120_000 });
    return { page, close, browserPid: browser.process()?.pid ?? 0 };
  } catch (error) {
    await close();
    throw error;
  }
}
