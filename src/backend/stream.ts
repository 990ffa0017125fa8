export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Event<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

/**
 * A stream for exactly one listener. Events added before the listener comes wait for it, and
 * every event reaches it asynchronously, after the step that added it. Cancelling stops the
 * delivery and tells the producer, which may stop its work.
 */
export class Stream<T> {
  private listener: StreamListener<T> | undefined;
  private readonly queue: Event<T>[] = [];
  private flushing = false;
  private cancelled = false;

  constructor(
    private readonly onListen?: () => void,
    private readonly onCancel?: () => void,
  ) {}

  listen(listener: StreamListener<T>): { cancel: () => void } {
    if (this.listener !== undefined || this.cancelled)
      throw new Error("Stream has already been listened to");
    this.listener = listener;
    this.onListen?.();
    this.schedule();
    return {
      cancel: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.queue.length = 0;
        // The listener has gone: the work behind the stream may stop too.
        this.onCancel?.();
      },
    };
  }

  /** @internal */
  push(event: Event<T>): void {
    if (this.cancelled) return;
    this.queue.push(event);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushing || this.listener === undefined || this.queue.length === 0) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      const listener = this.listener;
      while (listener !== undefined && this.queue.length > 0 && !this.cancelled) {
        const event = this.queue.shift() as Event<T>;
        if (event.kind === "data") listener.onData?.(event.value);
        else if (event.kind === "error") listener.onError?.(event.error);
        else listener.onDone?.();
      }
    });
  }
}

export class StreamController<T> {
  readonly stream: Stream<T>;
  private closed = false;

  /** `onCancel` runs when the listener cancels its subscription. */
  constructor(onListen?: () => void, onCancel?: () => void) {
    this.stream = new Stream<T>(onListen, onCancel);
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    this.stream.push({ kind: "data", value });
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    this.stream.push({ kind: "error", error });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stream.push({ kind: "done" });
  }
}

/** Every value of a stream, once it has ended; rejects on its first error. */
export function collect<T>(stream: Stream<T>): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const values: T[] = [];
    stream.listen({
      onData: (v) => values.push(v),
      onError: reject,
      onDone: () => {
        resolve(values);
      },
    });
  });
}
