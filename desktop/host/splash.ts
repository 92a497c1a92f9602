// The splash page: a delivered HTML file that carries its own policy (no scripts, nothing from outside).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const SPLASH_FILE = fileURLToPath(new URL("../../data/splash.html", import.meta.url));

export function readSplashHtml(file = SPLASH_FILE): string {
  return readFileSync(file, "utf8");
}

/** The splash opens as the browser's first window, from a data: address (no request to intercept). */
export function splashDataUrl(html: string): string {
  return `data:text/html;base64,${Buffer.from(html, "utf8").toString("base64")}`;
}
