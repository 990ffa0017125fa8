import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import { CourseStore } from "../backend/course_store";
import { Database } from "../backend/database";
import { StartupRun } from "../backend/startup";
import type { Platform } from "../platform/platform";
import { BackStack } from "./back_stack";
import { AppUpdates } from "./app_updates";
import { Overlays } from "./overlays";

/** Everything the screens work through, made once per app start and handed down. */
export interface Services {
  readonly platform: Platform;
  /** The store behind `Database`. */
  readonly store: CourseStore;
  readonly startup: StartupRun;
  /** One history entry per open page, dialog or sheet. */
  readonly history: BackStack;
  readonly overlays: Overlays;
  readonly updates: AppUpdates;
}

/** Builds the services of one app start over `platform`, and puts its store behind `Database`. */
export function createServices(
  platform: Platform,
  store: CourseStore = new CourseStore(platform),
): Services {
  Database.install(store);
  return {
    platform,
    store,
    startup: new StartupRun((whenRetried) => store.init(whenRetried)),
    history: new BackStack(),
    overlays: new Overlays(platform.clock),
    updates: new AppUpdates(platform.console),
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
