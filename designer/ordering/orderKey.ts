// The print shop's order key as the build carries it: the base64 DER SubjectPublicKeyInfo of an RSA-4096
// key and the identifier that names it, plus the payload frame size.
import buildSettings from "../../desktop/buildSettings.json" with { type: "json" };

export interface OrderPublicKey {
  keyId: string;
  /** Base64 of the DER-encoded SubjectPublicKeyInfo. */
  spki: string;
}

/** 1 MiB: frames stay small enough to check one by one, and the frame size barely changes the speed. */
export const DEFAULT_FRAME_SIZE = 1024 * 1024;

export const BUILD_ORDER_KEY: OrderPublicKey = {
  keyId: buildSettings.orderKeyId,
  spki: buildSettings.orderPublicKey,
};

export const BUILD_FRAME_SIZE: number =
  Number.isSafeInteger(buildSettings.payloadFrameSize) && buildSettings.payloadFrameSize > 0
    ? buildSettings.payloadFrameSize
    : DEFAULT_FRAME_SIZE;
