// Test helper: small but real release packages (the layout and manifest the packager makes), signed with
// the development release key and served by the print shop's update server.
import { execFileSync } from "node:child_process";
import { createPrivateKey, createPublicKey, sign } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { signRelease } from "../../printshop/updates/releaseSigning.ts";
import { type ReleaseFeed, releaseSignedText } from "./releaseFeed.ts";
import { PACKAGE_NAME, writeManifest } from "./versionStore.ts";

export const DEV_KEY_PEM = readFileSync(
  fileURLToPath(new URL("../../printshop/keys/release-signing.development.pem", import.meta.url)),
  "utf8",
);
export const DEV_PUBLIC_KEY = createPublicKey(DEV_KEY_PEM)
  .export({ type: "spki", format: "der" })
  .toString("base64");

export interface FixtureRelease {
  version: string;
  archive: string;
  feed: ReleaseFeed;
}

/** Builds folvio-designer-<version>.tar.gz in `folder`; `tamper` may change the unpacked tree after its manifest. */
export async function makeRelease(
  folder: string,
  version: string,
  options: { payloadBytes?: number; tamper?: (root: string) => void } = {},
): Promise<FixtureRelease> {
  const work = mkdtempSync(join(tmpdir(), "folvio-release-"));
  try {
    const root = join(work, `${PACKAGE_NAME}-${version}`);
    mkdirSync(join(root, "app"), { recursive: true });
    writeFileSync(join(root, "app", "release.json"), JSON.stringify({ version }));
    writeFileSync(join(root, "app", "payload.bin"), Buffer.alloc(options.payloadBytes ?? 4096, 7));
    await writeManifest(root, version);
    options.tamper?.(root);
    const archive = join(folder, `${PACKAGE_NAME}-${version}.tar.gz`);
    execFileSync("tar", ["-czf", archive, "-C", work, `${PACKAGE_NAME}-${version}`]);
    const feed = await signRelease({
      packagePath: archive,
      version,
      url: `${PACKAGE_NAME}-${version}.tar.gz`,
      privateKeyPem: DEV_KEY_PEM,
    });
    return { version, archive, feed };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function writeFeed(folder: string, feed: unknown): void {
  writeFileSync(join(folder, "feed.json"), JSON.stringify(feed));
}

/** Signs a changed feed again, as a print shop would have: the test is then about the package alone. */
export function resign(feed: ReleaseFeed): ReleaseFeed {
  const signature = sign(null, Buffer.from(releaseSignedText(feed), "utf8"), createPrivateKey(DEV_KEY_PEM));
  return { ...feed, signature: signature.toString("base64") };
}
