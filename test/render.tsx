/** Draws a component as the app would: over the test store's services, with an overlay host. */
import { render as draw, type RenderOptions } from "@testing-library/preact";
import type { ComponentChildren, VNode } from "preact";
import { createServices, ServicesProvider, type Services } from "../src/ui/services";
import { OverlayHost } from "../src/ui/overlay_host";
import { currentStore, type TestStore } from "./store";

const made = new WeakMap<TestStore, Services>();

/** The services over the running test's store, made once per store. */
export function testServices(): Services {
  const store = currentStore();
  let services = made.get(store);
  if (services === undefined) {
    services = createServices(store.platform, store.store);
    made.set(store, services);
  }
  return services;
}

function App(props: { children?: ComponentChildren }) {
  return (
    <ServicesProvider services={testServices()}>
      {props.children}
      <OverlayHost />
    </ServicesProvider>
  );
}

export function render(ui: VNode, options: Omit<RenderOptions, "wrapper"> = {}) {
  return draw(ui, { ...options, wrapper: App });
}

/** The overlay host alone, for dialogs and sheets opened without a screen. */
export function renderOverlays() {
  return render(<></>);
}
