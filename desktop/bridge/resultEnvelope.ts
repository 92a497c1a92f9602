// The envelope every reply of an envelope group travels in: a wrapped handler never fails the call.
import type { ResultEnvelope } from "../../src/lib/bridge/bridgeContract.ts";

export interface EnvelopeDefaults {
  code: string;
  message: string;
}

/**
 * Runs an operation and turns its outcome into an envelope. A failure keeps its own code when it is a
 * code (upper-case words) and its own message when it has one; otherwise the group's defaults stand.
 */
export async function envelopeOf<T>(
  operation: () => Promise<T> | T,
  defaults: EnvelopeDefaults,
  onError: (error: unknown) => void = () => {},
): Promise<ResultEnvelope<T>> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    onError(error);
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    return {
      ok: false,
      error: {
        code: typeof code === "string" && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : defaults.code,
        message: typeof message === "string" && message.trim() !== "" ? message : defaults.message,
      },
    };
  }
}
