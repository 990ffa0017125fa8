import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import type { SettingsChanges } from "../backend/app_config";
import type { CourseStore } from "../backend/course_store";
import { StartupRun } from "../backend/startup";
import type { Platform } from "../platform/shared/platform";
import { Signal } from "../platform/shared/signal";
import { BackStack } from "./back_stack";
import { AppUpdates } from "./app_updates";
import { Overlays } from "./overlays";

/** Everything the screens work through, made once per app start and handed down. */
export interface Services {
  readonly platform: Platform;
  /** The store: the state of this app start and its files; the one way to them. */
  readonly store: CourseStore;
  readonly startup: StartupRun;
  /** One history entry per open page, dialog or sheet. */
  readonly history: BackStack;
  readonly overlays: Overlays;
  readonly updates: AppUpdates;
  /** Switches flipped in a settings dialog closed without "OK": shown again, saved by a later "OK". */
  readonly unsavedSettings: Signal<SettingsChanges>;
}

/** Builds the services of one app start over `platform` and its store. */
export function createServices(platform: Platform, store: CourseStore): Services {
  return {
    platform,
    store,
    startup: new StartupRun((whenRetried) => store.init(whenRetried)),
    history: new BackStack(),
    overlays: new Overlays(platform.clock),
    updates: new AppUpdates(platform.console),
    unsavedSettings: new Signal<SettingsChanges>({}),
  };
}

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider(props: { services: Services; children: ComponentChildren }) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

/** The services of the app this component is drawn in. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error("drawn outside the app's services");
  return services;
}
