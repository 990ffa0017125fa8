/**
 * The content base as a full address without a trailing slash. A relative base (`course`, as a
 * one-folder site has it) is taken under the app's own address, so the site works at any path.
 */
export function absoluteContentBase(base: string, appAddress: string): string {
  return new URL(`${base}/`, appAddress).href.replace(/\/+$/, "");
}
