import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppPlace } from "../shared/app_place";
import { appPlace } from "./app_place";

/** What a device's browser shows of itself, over the Chromium the test runs in. */
interface Device {
  /** `navigator.standalone`, which only Apple's WebKit has. */
  standalone?: boolean;
  gestureEvents?: boolean;
  touchPoints?: number;
  /** The display mode the page is in; a tab's is "browser". */
  displayMode?: string;
  userAgent?: string;
}

const macUserAgent =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";

function pretend(device: Device): void {
  const own = (name: string, value: unknown): void => {
    Object.defineProperty(navigator, name, { value, configurable: true });
  };
  if (device.standalone !== undefined) own("standalone", device.standalone);
  if (device.touchPoints !== undefined) own("maxTouchPoints", device.touchPoints);
  if (device.userAgent !== undefined) own("userAgent", device.userAgent);
  if (device.gestureEvents === true) vi.stubGlobal("GestureEvent", class GestureEvent {});
  const { displayMode } = device;
  if (displayMode !== undefined) {
    const real = window.matchMedia.bind(window);
    vi.stubGlobal("matchMedia", (query: string) =>
      query.includes("display-mode")
        ? ({ matches: query.includes(`(display-mode: ${displayMode})`) } as MediaQueryList)
        : real(query),
    );
  }
}

afterEach(() => {
  for (const name of ["standalone", "maxTouchPoints", "userAgent"]) {
    Reflect.deleteProperty(navigator, name);
  }
  vi.unstubAllGlobals();
});

describe("appPlace", () => {
  it.each<[string, Device, AppPlace]>([
    ["Chromium on a desktop, as it is", {}, "tab"],
    [
      "Safari on an iPhone",
      { standalone: false, gestureEvents: true, touchPoints: 5 },
      "appleTouchTab",
    ],
    // An iPad's Safari asks for desktop sites by default and then says it is a Mac.
    [
      "Safari on an iPad, saying it is a Mac",
      { standalone: false, gestureEvents: true, touchPoints: 5, userAgent: macUserAgent },
      "appleTouchTab",
    ],
    [
      "another browser on an iPhone (WebKit too)",
      { standalone: false, touchPoints: 5 },
      "appleTouchTab",
    ],
    ["Safari on a Mac", { standalone: false, gestureEvents: true, touchPoints: 0 }, "tab"],
    ["a browser on an Android phone", { touchPoints: 5 }, "tab"],
    [
      "the app opened from an iPhone's Home Screen",
      { standalone: true, touchPoints: 5 },
      "installed",
    ],
    ["the app installed elsewhere", { displayMode: "standalone" }, "installed"],
    [
      "the app installed with a minimal bar",
      { displayMode: "minimal-ui", touchPoints: 5 },
      "installed",
    ],
  ])("%s", (_, device, place) => {
    pretend(device);
    expect(appPlace()).toBe(place);
  });
});
