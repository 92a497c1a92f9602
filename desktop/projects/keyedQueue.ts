// Per-key chains of operations: an operation on a key starts when the previous one on that key has
// finished, successfully or not. A key's entry disappears when its last operation ends.

const settle = () => {};

export class KeyedQueue {
  #tails = new Map<string, Promise<void>>();

  /** Runs `operation` after every operation queued on `key` before it. */
  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(settle, settle);
    this.#tails.set(key, tail);
    void tail.then(() => {
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** Settles when everything queued on `key` so far has finished; it never fails. */
  idle(key: string): Promise<void> {
    return this.#tails.get(key) ?? Promise.resolve();
  }

  /** Keys with pending operations. */
  get size(): number {
    return this.#tails.size;
  }
}
