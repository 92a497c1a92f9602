// The contract between the bridge transport and the services behind its channels.

/** Who made a bridge call. The transport only hands calls to handlers after its caller checks passed. */
export interface CallerContext {
  /** DevTools session of the window the call came from. */
  sessionId: string;
  /** Frame that made the call (always the main window's top frame for privileged channels). */
  frameId: string;
  /** Address of the calling document. */
  url: string;
}

/** A request channel's handler: structured-copy arguments in, a structured-copy result (or a failure) out. */
export type ChannelHandler = (args: readonly unknown[], caller: CallerContext) => unknown | Promise<unknown>;

/** What services use to offer channels and send events to the page. */
export interface ChannelRegistry {
  /** Registers the handler of one request channel; registering a channel twice is a programming error. */
  handle(channel: string, handler: ChannelHandler): void;
  /** Sends an event (`app:power-suspend`, ...) with its data to the main window's page. */
  emit(event: string, data: unknown): void;
}
