import type { AppPlace } from "../shared/app_place";

/** Only Apple's WebKit has these; the user-agent string is no guide, as an iPad's says "Mac". */
function isAppleWebKit(): boolean {
  return "standalone" in navigator || "GestureEvent" in window;
}

/**
 * Read each time it is asked: a tab that installs the app may move into the app's window.
 * Of Apple's devices, only the iPhone and the iPad have a touch screen.
 */
export function appPlace(): AppPlace {
  const own =
    (navigator as { standalone?: unknown }).standalone === true ||
    matchMedia("(display-mode: standalone), (display-mode: minimal-ui)").matches;
  if (own) return "installed";
  return isAppleWebKit() && navigator.maxTouchPoints > 0 ? "appleTouchTab" : "tab";
}
