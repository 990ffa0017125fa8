import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";

/** One message for a screen reader; `lang` when it is not in English. */
export interface Announcement {
  readonly text: string;
  readonly lang?: string;
}

type Announce = (message: Announcement) => void;

const AnnounceContext = createContext<Announce>(() => undefined);

/** Says something through the live region of the page this component is drawn on. */
export function useAnnounce(): Announce {
  return useContext(AnnounceContext);
}

/** Messages that come this close together are said once, as the latest of them. */
const quietMs = 700;

/**
 * A polite live region for one page. Many owners on a page report at once (seven clips failing
 * together, say): their messages are gathered and each different text is said once.
 */
export function Announcer(props: { children: ComponentChildren }) {
  const [said, setSaid] = useState<readonly Announcement[]>([]);
  const pending = useRef<Announcement[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
    },
    [],
  );

  const announce = useMemo<Announce>(
    () => (message) => {
      if (message.text === "") return;
      const queue = pending.current.filter((m) => m.text !== message.text);
      queue.push(message);
      // Progress of several downloads at once: only the newest figure is worth saying.
      pending.current = queue.filter(
        (m, i) => i === queue.length - 1 || !m.text.startsWith("Downloading "),
      );
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        setSaid(pending.current);
        pending.current = [];
      }, quietMs);
    },
    [],
  );

  return (
    <AnnounceContext.Provider value={announce}>
      {props.children}
      <div class="visually-hidden" aria-live="polite" aria-atomic="true">
        {said.map((m, i) => (
          <span key={`${String(i)}:${m.text}`} {...(m.lang === undefined ? {} : { lang: m.lang })}>
            {i > 0 ? ` ${m.text}` : m.text}
          </span>
        ))}
      </div>
    </AnnounceContext.Provider>
  );
}
