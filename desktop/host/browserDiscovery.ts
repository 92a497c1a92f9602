// Finds the Chromium-family browser that hosts the studio's windows: a configured path first, then the
// browser's usual names on PATH, then the places installers put it.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const BROWSER_PATH_SETTING = "VELMORA_BROWSER";

const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];
const LINUX_PLACES = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome",
  "/opt/google/chrome/chrome",
  "/usr/bin/microsoft-edge",
  "/opt/microsoft/msedge/msedge",
];
const MAC_PLACES = [
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

export interface BrowserSearch {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  /** Tells whether a path is a runnable file (tests replace it). */
  isExecutable?: (path: string) => boolean;
}

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BrowserNotFoundError";
  }
}

function runnable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function windowsPlaces(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(Boolean) as string[];
  const tails = [
    ["Google", "Chrome", "Application", "chrome.exe"],
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Chromium", "Application", "chrome.exe"],
  ];
  return roots.flatMap((root) => tails.map((tail) => join(root, ...tail)));
}

/** The path of the browser to use; fails with a message naming the setting when none is found. */
export function findBrowser(search: BrowserSearch = {}): string {
  const env = search.env ?? process.env;
  const platform = search.platform ?? process.platform;
  const isExecutable = search.isExecutable ?? runnable;

  const configured = env[BROWSER_PATH_SETTING]?.trim();
  if (configured) {
    // A configured browser that is missing is an error, not a reason to pick another one silently.
    if (isExecutable(configured)) return configured;
    throw new BrowserNotFoundError(
      `The browser set in ${BROWSER_PATH_SETTING} could not be found: ${configured}`,
    );
  }

  const candidates: string[] = [];
  if (platform === "win32") candidates.push(...windowsPlaces(env));
  else if (platform === "darwin") {
    candidates.push(...MAC_PLACES);
    if (search.home) candidates.push(...MAC_PLACES.map((p) => join(search.home as string, p)));
  } else {
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      if (!dir.startsWith("/")) continue;
      for (const name of LINUX_NAMES) candidates.push(join(dir, name));
    }
    candidates.push(...LINUX_PLACES);
  }
  const found = candidates.find((path) => isExecutable(path));
  if (found) return found;
  throw new BrowserNotFoundError(
    `No Chromium-family browser (Chromium, Chrome or Edge) was found. Install one or set ${BROWSER_PATH_SETTING} to its path.`,
  );
}
