// `npm run printshop:sign-release -- --package <file.tar.gz> --version <x.y.z> --data <folder>
//   [--key <release key PEM>] [--url <package address>] [--name <release name>]`
// copies the package into the served folder and writes the signed feed.json beside it. Without --key the
// development release key is used (development and tests only).

import { readFileSync } from "node:fs";
import { copyFile, mkdir, rename, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEVELOPMENT_RELEASE_KEY_PATH, signRelease } from "./releaseSigning.ts";

const { values } = parseArgs({
  options: {
    package: { type: "string" },
    version: { type: "string" },
    data: { type: "string" },
    key: { type: "string" },
    url: { type: "string" },
    name: { type: "string" },
  },
});
if (!values.package || !values.version || !values.data) {
  console.error("Give --package <file>, --version <x.y.z> and --data <folder>.");
  process.exit(2);
}
if (!values.key) console.warn("Signing with the development release key: for development and tests only.");
const data = resolve(values.data);
await mkdir(data, { recursive: true });
const fileName = basename(values.package);
const served = join(data, fileName);
if (resolve(values.package) !== served) await copyFile(values.package, served);
const feed = await signRelease({
  packagePath: served,
  version: values.version,
  url: values.url ?? fileName,
  privateKeyPem: readFileSync(values.key ?? DEVELOPMENT_RELEASE_KEY_PATH, "utf8"),
  releaseName: values.name,
});
await writeFile(join(data, "feed.json.tmp"), `${JSON.stringify(feed, null, 2)}\n`);
await rename(join(data, "feed.json.tmp"), join(data, "feed.json"));
console.log(`Signed ${fileName} as ${feed.version} (${feed.size} bytes, SHA-256 ${feed.sha256})`);
