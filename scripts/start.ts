// `npm start`: builds the designer side when its build is missing or older than its sources, then starts
// the studio as a packaged build (the desktop side runs from its TypeScript sources).
// With --development: starts the designer's development server and the studio in development mode, which
// loads the page from that server.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const BUILT_PAGE = join(REPO, "dist", "designer", "index.html");
/** What the designer build is made from. */
const BUILD_INPUTS = [
  "designer",
  "src",
  "data",
  "package.json",
  "package-lock.json",
  "desktop/buildSettings.json",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    // Tests are not part of the build.
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

/** True when the built page is missing or any build input changed after it was written. */
export function designerBuildIsStale(repo = REPO): boolean {
  const page = join(repo, "dist", "designer", "index.html");
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(join(repo, input)) > built);
}

function buildDesigner(): void {
  console.log("Building the designer…");
  const vite = join(REPO, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(
    process.execPath,
    [vite, "build", "--config", "designer/vite.config.ts", "--logLevel", "warn"],
    {
      cwd: REPO,
      stdio: "inherit",
    },
  );
  if (build.status !== 0 || !existsSync(BUILT_PAGE)) {
    console.error("The designer could not be built.");
    process.exit(build.status || 1);
  }
}

function startStudio(args: string[]): void {
  const studio = spawn(process.execPath, [join(REPO, "desktop", "main.ts"), ...args], {
    cwd: REPO,
    stdio: "inherit",
  });
  // Ctrl+C reaches the studio too (same process group); a plain kill of this script is passed on.
  process.on("SIGTERM", () => studio.kill("SIGTERM"));
  process.on("SIGINT", () => {});
  studio.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function startDevelopment(args: string[]): void {
  const vite = join(REPO, "node_modules", "vite", "bin", "vite.js");
  const server = spawn(process.execPath, [vite, "--config", "designer/vite.config.ts"], {
    cwd: REPO,
    stdio: ["ignore", "inherit", "inherit"],
  });
  // The studio waits for the server itself; the server ends with the studio.
  process.on("exit", () => server.kill("SIGTERM"));
  server.on("exit", (code) => {
    if (code) console.error(`The development server ended (exit ${code}).`);
  });
  startStudio(["--development", ...args]);
}

if (import.meta.main) {
  const args = process.argv.slice(2);
  if (args.includes("--development")) {
    startDevelopment(args.filter((arg) => arg !== "--development"));
  } else {
    if (designerBuildIsStale()) buildDesigner();
    startStudio(args);
  }
}
