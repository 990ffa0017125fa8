/**
 * A small typed remote call between the page and a worker: each call gets a port of its own that
 * carries its progress, its abort and its one result, so no job ids are kept by hand.
 */

/** What a worker offers: methods of one argument that may report progress on the way. */
export type Api = object;

/** Inside the worker, what a call may use: its abort and its progress. */
export interface Call<P> {
  signal: AbortSignal;
  progress: (value: P) => void;
}

type Arg<F> = F extends (arg: infer A, call: never) => unknown ? A : never;
type Progress<F> = F extends (arg: never, call: Call<infer P>) => unknown ? P : never;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

type Reply = { progress: unknown } | { done: unknown } | { failed: unknown };

/** Answers the page's calls with `api`; `encode` turns a failure into what can cross. */
export function serve(
  scope: { addEventListener(type: "message", listener: (event: MessageEvent) => void): void },
  api: Api,
  encode: (error: unknown) => unknown,
): void {
  scope.addEventListener("message", (event: MessageEvent<{ method: string; arg: never }>) => {
    const [port] = event.ports;
    if (port === undefined) return;
    const abort = new AbortController();
    port.onmessage = () => {
      abort.abort();
    };
    const reply = (message: Reply): void => {
      port.postMessage(message);
    };
    const call: Call<never> = {
      signal: abort.signal,
      progress: (progress) => {
        reply({ progress });
      },
    };
    void (async () => {
      try {
        const method: unknown = (api as Record<string, unknown>)[event.data.method];
        if (typeof method !== "function") throw new TypeError(`no method ${event.data.method}`);
        reply({
          done: await (method as (arg: never, call: Call<never>) => unknown)(event.data.arg, call),
        });
      } catch (error) {
        reply({ failed: encode(error) });
      } finally {
        port.close();
      }
    })();
  });
}

/** The page's side: calls `A`'s methods in `worker`; `decode` turns a failure back. */
export class Remote<A extends Api> {
  private readonly pending = new Set<(error: unknown) => void>();

  constructor(
    private readonly worker: Worker,
    private readonly decode: (failure: unknown) => unknown,
  ) {}

  call<K extends keyof A & string>(
    method: K,
    arg: Arg<A[K]>,
    options: {
      signal?: AbortSignal | undefined;
      onProgress?: (value: Progress<A[K]>) => void;
    } = {},
  ): Promise<Result<A[K]>> {
    const { signal, onProgress } = options;
    return new Promise<Result<A[K]>>((resolve, reject) => {
      const channel = new MessageChannel();
      const port = channel.port1;
      const end = (): void => {
        this.pending.delete(fail);
        signal?.removeEventListener("abort", onAbort);
        port.close();
      };
      const fail = (error: unknown): void => {
        end();
        // The signal's reason or a decoded failure, passed on as it is.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      };
      const onAbort = (): void => {
        port.postMessage("abort");
      };
      port.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if ("progress" in reply) onProgress?.(reply.progress as Progress<A[K]>);
        else if ("done" in reply) {
          end();
          resolve(reply.done as Result<A[K]>);
        } else fail(signal?.aborted === true ? signal.reason : this.decode(reply.failed));
      };
      this.pending.add(fail);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.worker.postMessage({ method, arg }, [channel.port2]);
    });
  }

  /** Fails every call still running, as when the worker itself has failed. */
  failAll(error: unknown): void {
    for (const fail of [...this.pending]) fail(error);
  }
}
