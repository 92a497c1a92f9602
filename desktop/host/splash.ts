// The splash page: a delivered HTML file that carries its own policy (no scripts, nothing from outside).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const SPLASH_FILE = fileURLToPath(new URL("../../data/splash.html", import.meta.url));

export function readSplashHtml(file = SPLASH_FILE): string {
  return readFileSync(file, "utf8");
}

/** The splash opens from a data: address (no request to intercept); a marker tells its window apart. */
export function splashDataUrl(html: string, marker = ""): string {
  const text = marker ? `${html}<!--${marker}-->` : html;
  return `data:text/html;charset=utf-8,${encodeURIComponent(text)}`;
}
