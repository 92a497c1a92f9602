// Runs every benchmark in bench/ (each bench/<name>/index.ts) one after another and lets each print its figures.
// Benchmarks never fail on a number; a crash is reported and the next one runs.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, "index.ts")))
  .map((d) => d.name)
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();

let failed = 0;
for (const name of names) {
  console.log(`\n== bench ${name} ==`);
  const run = spawnSync(process.execPath, ["--expose-gc", join(here, name, "index.ts")], {
    stdio: "inherit",
  });
  if (run.status !== 0) {
    failed += 1;
    console.log(`bench ${name} did not finish (exit ${run.status ?? run.signal})`);
  }
}
if (names.length === 0) console.log("no benchmarks found");
if (failed > 0) console.log(`\n${failed} benchmark(s) did not finish`);
