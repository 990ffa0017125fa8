/// <reference types="vite-plugin-pwa/vanillajs" />
import type { DebugConsole } from "../platform/shared/debug_console";
import { errorText } from "../platform/shared/error_text";
import { Listeners, Signal } from "../platform/shared/signal";

type UpdateSW = (reloadPage?: boolean) => Promise<void>;

/**
 * The service worker registration of one app start, shared by every mount of the prompt. It
 * never reloads by itself: a learner may be in the middle of an exercise.
 */
export class AppUpdates {
  /** A new version is waiting, or has already been activated by another window. */
  readonly waiting = new Signal(false);
  /** Each time the worker says a version waits; a prompt the learner put off shows again. */
  readonly announcements = new Listeners<undefined>();
  private started = false;
  private updateSW: UpdateSW | undefined;
  /** The learner chose "Reload" in this window. */
  private reloadAsked = false;
  /** Another window activated the new version, so this one only needs a reload. */
  private activatedElsewhere = false;

  constructor(private readonly console: DebugConsole) {}

  register(): void {
    if (this.started) return;
    this.started = true;
    // Imported here, not at the top, so the registration code stays out of the boot bundle.
    import("virtual:pwa-register").then(
      ({ registerSW }) => {
        this.updateSW = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            this.announce();
          },
          onNeedReload: () => {
            if (this.reloadAsked) {
              window.location.reload();
              return;
            }
            // The new version took over because another window asked: never reload under a
            // learner's answers, offer it instead.
            this.activatedElsewhere = true;
            this.announce();
          },
          onRegisterError: (error: unknown) => {
            this.console.log(`could not register the service worker: ${errorText(error)}`);
          },
        });
      },
      (error: unknown) => {
        this.console.log(`could not load the service worker registration: ${errorText(error)}`);
      },
    );
  }

  private announce(): void {
    this.waiting.set(true);
    this.announcements.emit(undefined);
  }

  reload(): void {
    this.reloadAsked = true;
    const updateSW = this.updateSW;
    if (this.activatedElsewhere || updateSW === undefined) {
      window.location.reload();
      return;
    }
    // The page reloads once the waiting version has taken control.
    updateSW(true).catch((error: unknown) => {
      this.console.log(`could not activate the new version: ${errorText(error)}`);
    });
  }
}
