import { Listeners, type Unsubscribe } from "./signal";

/** The members of `BroadcastChannel` that `TabNews` uses. */
export interface Broadcast {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/**
 * News from one tab of the app to its other tabs; a tab never hears its own. Without a channel
 * nothing comes, as with one tab.
 */
export class TabNews {
  private readonly listeners = new Listeners<unknown>();

  constructor(private readonly channel: Broadcast | undefined) {
    channel?.addEventListener("message", (event) => {
      this.listeners.emit(event.data);
    });
  }

  tell(news: unknown): void {
    this.channel?.postMessage(news);
  }

  listen(listener: (news: unknown) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
