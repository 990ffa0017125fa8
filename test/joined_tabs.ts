import { TabNews } from "../src/platform/shared/tab_news";

type Listener = (event: { data: unknown }) => void;

/**
 * The news channels of two tabs of one app, joined as a browser joins them: each tab hears what
 * the other tells, a copy and a task later, and never its own.
 */
export function joinedTabs(): [TabNews, TabNews] {
  const listeners: [Listener[], Listener[]] = [[], []];
  const [one, two] = listeners.map(
    (own, teller) =>
      new TabNews({
        postMessage(message) {
          const data = structuredClone(message);
          listeners.forEach((heard, tab) => {
            if (tab === teller) return;
            for (const listener of heard) {
              setTimeout(() => {
                listener({ data });
              }, 0);
            }
          });
        },
        addEventListener(_type, listener) {
          own.push(listener);
        },
      }),
  );
  if (one === undefined || two === undefined) throw new Error("two tabs are made");
  return [one, two];
}
