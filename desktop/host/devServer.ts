// Development builds load the designer side from the development server; start-up waits for it.

export interface DevServerWait {
  attempts?: number;
  intervalMs?: number;
  fetchImpl?: typeof fetch;
}

/**
 * Ready means any answer below 500; a failed request counts as not ready. Up to 40 attempts, 250 ms apart.
 */
export async function waitForDevServer(url: string, options: DevServerWait = {}): Promise<void> {
  const attempts = options.attempts ?? 40;
  const interval = options.intervalMs ?? 250;
  const fetchImpl = options.fetchImpl ?? fetch;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const response = await fetchImpl(url, { redirect: "manual", signal: AbortSignal.timeout(2000) });
      await response.body?.cancel().catch(() => {});
      if (response.status < 500) return;
    } catch {
      // not ready yet
    }
    if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, interval));
  }
  throw new Error(`The development server did not become ready at ${url}.`);
}
