/** The scheduler of current Chromium; elsewhere a message to ourselves serves. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/** The part of a message port used here, alike in a browser and in Node. */
interface Port {
  onmessage: (() => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

/**
 * Resolves in a later task, so that what the page has waiting (input, a frame) goes first. A
 * message is not held back as nested timers are, so many of these in a row cost next to nothing.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel() as unknown as { port1: Port; port2: Port };
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
