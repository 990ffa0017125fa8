/** Broadcast channels of tabs in one memory: each channel made here hears what the others post. */
import { TabNews, type Broadcast } from "../shared/tab_news";

export class BroadcastBus {
  private readonly channels = new Set<(data: unknown) => void>();

  channel(): Broadcast {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const own = (data: unknown): void => {
      for (const listener of listeners) listener({ data });
    };
    this.channels.add(own);
    return {
      postMessage: (message) => {
        const copy = structuredClone(message);
        // Later, as a broadcast channel delivers.
        setTimeout(() => {
          for (const other of this.channels) if (other !== own) other(copy);
        }, 0);
      },
      addEventListener: (_type, listener) => {
        listeners.push(listener);
      },
    };
  }
}

/**
 * The news channels of two tabs of one app, joined as a browser joins them: each tab hears what
 * the other tells, a copy and a task later, and never its own.
 */
export function joinedTabs(): [TabNews, TabNews] {
  const bus = new BroadcastBus();
  return [new TabNews(bus.channel()), new TabNews(bus.channel())];
}
