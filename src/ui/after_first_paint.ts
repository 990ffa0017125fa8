/**
 * Runs `then` once the page's first paint is on screen, so what it loads is not fetched before
 * that paint. Where the browser does not report paints, after the first frame.
 */
export function afterFirstPaint(then: () => void): void {
  // Test documents and old browsers may have no observer, or one without the list of types.
  const types: readonly string[] | undefined =
    typeof PerformanceObserver === "function" ? PerformanceObserver.supportedEntryTypes : undefined;
  const reported = types?.includes("paint") === true;
  if (!reported) {
    requestAnimationFrame(() => setTimeout(then, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    // Some browsers report the first contentful paint alone.
    if (list.getEntries().length === 0) return;
    observer.disconnect();
    then();
  });
  // Buffered: a paint that came before this call counts.
  observer.observe({ type: "paint", buffered: true });
}
