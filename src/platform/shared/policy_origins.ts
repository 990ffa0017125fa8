/**
 * The origins a Content-Security-Policy lets a page fetch from, so the download worker, which the
 * page's policy does not cover, can keep to the same ones.
 */

/**
 * The origins of the policy's connect-src (or default-src), with 'self' as `self`; undefined when
 * the policy sets no such limit (no directive, or a wildcard or a bare scheme).
 */
export function connectOrigins(policy: string, self: string): string[] | undefined {
  const directives = new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== undefined && name !== "")
      .map(([name = "", ...values]) => [name.toLowerCase(), values] as const),
  );
  const sources = directives.get("connect-src") ?? directives.get("default-src");
  if (sources === undefined) return undefined;
  const origins: string[] = [];
  for (const source of sources) {
    if (source.toLowerCase() === "'self'") origins.push(self);
    else if (source.toLowerCase() === "'none'" || source.startsWith("'")) continue;
    else if (source === "*" || /^[a-z][a-z0-9+.-]*:$/i.test(source)) {
      if (source !== "blob:" && source !== "data:") return undefined;
    } else {
      try {
        origins.push(new URL(source).origin);
      } catch {
        // A host without a scheme or with a wildcard: no origin of ours matches it exactly.
      }
    }
  }
  return [...new Set(origins)];
}
