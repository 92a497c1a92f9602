// Which built designer page a command runs: the program's own build, made again first when a source
// checkout changed since it was built. Tests may name a build of their own (test mode only).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { designerBuildIsStale } from "../start.ts";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

export function designerRootFor(env: NodeJS.ProcessEnv, repo = REPO): string {
  if (env.VELMORA_TEST_MODE === "1" && env.VELMORA_DESIGNER_ROOT) return env.VELMORA_DESIGNER_ROOT;
  const root = join(repo, "dist", "designer");
  if (designerBuildIsStale(repo)) {
    console.error("Building the designer…");
    const vite = join(repo, "node_modules", "vite", "bin", "vite.js");
    const build = spawnSync(
      process.execPath,
      [vite, "build", "--config", "designer/vite.config.ts", "--logLevel", "warn"],
      { cwd: repo, stdio: ["ignore", "inherit", "inherit"] },
    );
    if (build.status !== 0 || !existsSync(join(root, "index.html"))) {
      throw new Error("The designer could not be built.");
    }
  }
  return root;
}
