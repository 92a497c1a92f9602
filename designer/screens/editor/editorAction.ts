// The wrapper most editor commands run through: one at a time (a call while another runs is
// dropped, not queued), the busy flag around it, the lists refreshed after it and its failure in the
// error banner. Kept apart from React so that the busy flag is exact between two quick clicks.

export const ACTION_FAILED_LOG = "Editor action failed";
export const ACTION_FAILED_MESSAGE = "The editor action could not be completed.";

export interface EditorActionHooks {
  onBusyChange: (busy: boolean) => void;
  /** Clears the banner when an action starts (empty text) and shows a failure. */
  onError: (message: string) => void;
  /** After a successful operation: refresh thumbnails and lists, take the page number, close the menu. */
  afterSuccess: (result: unknown) => void;
}

/** The message of a failure, or empty text when it carries none. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === "string" ? message : "";
  }
  return "";
}

export class EditorActionRunner {
  private running = false;
  private readonly hooks: EditorActionHooks;

  constructor(hooks: EditorActionHooks) {
    this.hooks = hooks;
  }

  get busy(): boolean {
    return this.running;
  }

  /** Runs `operation` unless one is running; resolves with its result, or undefined when dropped or failed. */
  async run<T>(operation: () => T | Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    this.hooks.onBusyChange(true);
    this.hooks.onError("");
    try {
      const result = await operation();
      this.hooks.afterSuccess(result);
      return result;
    } catch (error) {
      console.error(ACTION_FAILED_LOG, error);
      this.hooks.onError(errorMessageOf(error) || ACTION_FAILED_MESSAGE);
      return undefined;
    } finally {
      this.running = false;
      this.hooks.onBusyChange(false);
    }
  }
}
