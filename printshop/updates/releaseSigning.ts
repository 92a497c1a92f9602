// Signing a release: the feed document for one package, signed with the print shop's Ed25519 release key.
import { createHash, createPrivateKey, sign } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type ReleaseFeed, releaseSignedText } from "../../desktop/updates/releaseFeed.ts";

/** The development release key: development and tests only. */
export const DEVELOPMENT_RELEASE_KEY_PATH = fileURLToPath(
  new URL("../keys/release-signing.development.pem", import.meta.url),
);

export interface SignReleaseOptions {
  packagePath: string;
  version: string;
  /** The package's address as the feed gives it; a plain file name is resolved against the feed. */
  url: string;
  /** PEM (PKCS #8) of the Ed25519 release key. */
  privateKeyPem: string;
  releaseName?: string;
}

async function digestOf(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk);
  return hash.digest("hex");
}

export async function signRelease(options: SignReleaseOptions): Promise<ReleaseFeed> {
  const key = createPrivateKey(options.privateKeyPem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("The release key is not an Ed25519 key.");
  const unsigned = {
    version: options.version,
    url: options.url,
    size: (await stat(options.packagePath)).size,
    sha256: await digestOf(options.packagePath),
    releaseName: options.releaseName ?? `Folvio Designer ${options.version}`,
  };
  const signature = sign(null, Buffer.from(releaseSignedText(unsigned), "utf8"), key).toString("base64");
  return { ...unsigned, signature };
}
