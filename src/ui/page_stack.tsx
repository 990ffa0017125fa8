import { createContext, type ComponentChild } from "preact";
import { Listeners } from "../platform/shared/signal";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { Announcer } from "./announcer";
import type { BackLayer, BackStack } from "./back_stack";
import { useServices } from "./services";
import { entranceKeyframes, slideDuration, slideEasing } from "./theme";

/** How a screen is shown: a builder for its page and the way it comes in. */
export interface Route {
  readonly build: () => ComponentChild;
  readonly transition: "slide-up";
}

/** The route of every screen change: the page slides up from one page height below. */
export function slideUpRoute(build: () => ComponentChild): Route {
  return { build, transition: "slide-up" };
}

/** What a page may do to the stack it lies on. */
export interface Navigator {
  /** Covers this page with a new one; adds a history entry. */
  readonly push: (route: Route) => void;
  /** Puts a new page in this page's place; adds no history entry. */
  readonly replace: (route: Route) => void;
  /** Takes this page off the stack; it slides down out of view. */
  readonly pop: () => void;
  /** Whether there is a page beneath to go back to. */
  readonly canPop: boolean;
}

type Phase = "entering" | "shown" | "leaving" | "replaced";

interface Entry {
  readonly id: number;
  readonly page: ComponentChild;
  phase: Phase;
  layer: BackLayer | undefined;
  /** Where focus was on the page beneath when this one came; it goes back there. */
  readonly returnFocus: Element | null;
}

/** The pages of one stack; screens change it through their navigator. */
export class PageStackController {
  private entries: Entry[];
  private nextId = 0;
  /** Tells the stack to draw again. */
  readonly changes = new Listeners<undefined>();
  private pendingFocus: Element | null = null;

  constructor(
    home: Route,
    /** Gives every pushed page its history entry. */
    private readonly backStack: BackStack,
  ) {
    this.entries = [this.makeEntry(home, "shown")];
  }

  private makeEntry(route: Route, phase: Phase): Entry {
    this.nextId += 1;
    const returnFocus = typeof document === "undefined" ? null : document.activeElement;
    return { id: this.nextId, page: route.build(), phase, layer: undefined, returnFocus };
  }

  /** Every page that is drawn, bottom first, including those sliding away. */
  get drawn(): readonly Entry[] {
    return this.entries;
  }

  /** The pages on the stack, bottom first. */
  private get onStack(): Entry[] {
    return this.entries.filter((e) => e.phase === "entering" || e.phase === "shown");
  }

  get depth(): number {
    return this.onStack.length;
  }

  isTop(entry: Entry): boolean {
    return this.onStack.at(-1) === entry;
  }

  isBottom(entry: Entry): boolean {
    return this.onStack[0] === entry;
  }

  private changed(): void {
    this.changes.emit(undefined);
  }

  push(route: Route): void {
    const entry = this.makeEntry(route, "entering");
    // A page always gets its entry, even when it comes long after the tap that asked for it.
    entry.layer = this.backStack.add(
      () => {
        this.popTop(true);
      },
      { entry: true },
    );
    this.entries = [...this.entries, entry];
    this.changed();
  }

  replace(route: Route): void {
    const top = this.onStack.at(-1);
    if (top === undefined) return;
    const entry = this.makeEntry(route, "entering");
    // The new page takes over the old one's history entry, so back skips the old page.
    entry.layer = top.layer;
    top.layer = undefined;
    top.phase = "replaced";
    this.entries = [...this.entries, entry];
    this.changed();
  }

  /** Pops the top page unless it is the only one. */
  pop(): void {
    this.popTop(false);
  }

  private popTop(byBackAction: boolean): void {
    const stack = this.onStack;
    const top = stack.at(-1);
    if (top === undefined || stack.length < 2) return;
    top.phase = "leaving";
    const layer = top.layer;
    top.layer = undefined;
    if (layer !== undefined && !byBackAction) this.backStack.remove(layer);
    this.entries = [...this.entries];
    this.changed();
  }

  /** The page has slid into place: pages it replaced are dropped. */
  entered(entry: Entry): void {
    if (entry.phase !== "entering") return;
    entry.phase = "shown";
    const index = this.entries.indexOf(entry);
    this.entries = this.entries.filter((e, i) => i >= index || e.phase !== "replaced");
    this.changed();
  }

  /** The page has slid out of view. */
  left(entry: Entry): void {
    if (entry.phase !== "leaving") return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.pendingFocus = entry.returnFocus;
    this.changed();
  }

  /** Gives focus back to where it was before the page that has left came; once drawn again. */
  restoreFocus(): void {
    const target = this.pendingFocus;
    this.pendingFocus = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }

  /** Drops every history entry of this stack, for when it is taken off the screen. */
  dispose(): void {
    for (const entry of [...this.entries].reverse()) {
      if (entry.layer !== undefined) this.backStack.remove(entry.layer);
      entry.layer = undefined;
    }
  }

  /** A navigator bound to one page: only the top page may change the stack. */
  navigatorFor(entry: Entry): Navigator {
    return {
      push: (route) => {
        if (this.isTop(entry)) this.push(route);
      },
      replace: (route) => {
        if (this.isTop(entry)) this.replace(route);
      },
      pop: () => {
        if (this.isTop(entry)) this.pop();
      },
      canPop: !this.isBottom(entry),
    };
  }
}

const noNavigator: Navigator = {
  push: () => undefined,
  replace: () => undefined,
  pop: () => undefined,
  canPop: false,
};

const NavigatorContext = createContext<Navigator>(noNavigator);

/** The navigator of the page this component is drawn on. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

const slideKeyframes: Keyframe[] = [
  { transform: "translateY(100%)" },
  { transform: "translateY(0)" },
];

/**
 * Where focus goes on a new page: the heading that names what the screen shows (the body's own
 * heading before the top bar's title), so a screen reader says which screen has come.
 */
function focusHeading(page: HTMLElement): void {
  const heading =
    page.querySelector<HTMLElement>("main h1, main h2") ?? page.querySelector<HTMLElement>("h1");
  if (heading === null) {
    page.focus({ preventScroll: true });
    return;
  }
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function PageLayer(props: {
  controller: PageStackController;
  entry: Entry;
  top: boolean;
  covered: boolean;
}) {
  const { controller, entry, top, covered } = props;
  const { motion } = useServices().platform;
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const navigator = useMemo(() => controller.navigatorFor(entry), [controller, entry]);
  const phase = entry.phase;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (phase === "entering") {
      focusHeading(element);
      if (typeof element.animate !== "function") {
        controller.entered(entry);
        return;
      }
      const running = element.animate(entranceKeyframes(slideKeyframes), {
        duration: slideDuration(motion),
        easing: slideEasing,
      });
      animation.current = running;
      running.finished.then(
        () => {
          controller.entered(entry);
        },
        () => undefined,
      );
    } else if (phase === "leaving") {
      if (typeof element.animate !== "function") {
        controller.left(entry);
        return;
      }
      const running = animation.current;
      let leaving: Animation;
      if (running !== null && running.playState === "running") {
        // Popped while still coming in: run back from where it is.
        running.reverse();
        leaving = running;
      } else {
        leaving = element.animate(entranceKeyframes(slideKeyframes), {
          duration: slideDuration(motion),
          easing: slideEasing,
          direction: "reverse",
          fill: "forwards",
        });
        animation.current = leaving;
      }
      leaving.finished.then(
        () => {
          controller.left(entry);
        },
        () => {
          controller.left(entry);
        },
      );
    }
  }, [controller, entry, phase, motion]);

  const onKeyDown = (event: KeyboardEvent): void => {
    // Escape leaves a page as its back control does; dialogs and sheets take theirs first.
    if (event.key !== "Escape" || event.defaultPrevented || !navigator.canPop) return;
    event.preventDefault();
    navigator.pop();
  };

  const classes = ["page"];
  if (covered) classes.push("page--covered");
  return (
    <div
      ref={ref}
      class={classes.join(" ")}
      data-page={String(entry.id)}
      data-phase={phase}
      tabIndex={-1}
      inert={!top}
      aria-hidden={top ? undefined : "true"}
      onKeyDown={onKeyDown}
    >
      <NavigatorContext.Provider value={navigator}>
        <Announcer>{entry.page}</Announcer>
      </NavigatorContext.Provider>
    </div>
  );
}

/**
 * The app's pages, bottom to top. Each page stays mounted, with its state, while it is on the
 * stack; pages beneath an opaque page in place are not painted.
 */
export function PageStack(props: { home: Route } | { controller: PageStackController }) {
  const { history } = useServices();
  const [controller] = useState(() =>
    "controller" in props ? props.controller : new PageStackController(props.home, history),
  );
  const [, setVersion] = useState(0);
  useLayoutEffect(
    () =>
      controller.changes.add(() => {
        setVersion((v) => v + 1);
      }),
    [controller],
  );
  useLayoutEffect(
    () => () => {
      controller.dispose();
    },
    [controller],
  );
  useLayoutEffect(() => {
    controller.restoreFocus();
  });

  const drawn = controller.drawn;
  return (
    <div class="page-stack">
      {drawn.map((entry, index) => (
        <PageLayer
          key={entry.id}
          controller={controller}
          entry={entry}
          top={controller.isTop(entry)}
          covered={drawn.slice(index + 1).some((e) => e.phase === "shown")}
        />
      ))}
    </div>
  );
}
