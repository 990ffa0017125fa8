import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { contentSecurityPlugin, contentSecurityPolicy } from "../scripts/content_security.mjs";

/** The policy's directives by name. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split("; ").map((part) => {
      const [name = "", ...values] = part.split(" ");
      return [name, values.join(" ")];
    }),
  );
}

describe("the app's content security policy", () => {
  it("takes code only from the app itself and data from the content server's origin", () => {
    const policy = directives(contentSecurityPolicy("https://courses.example.org/english/"));
    expect(policy).toMatchObject({
      "default-src": "'none'",
      "script-src": "'self'",
      "style-src": "'self'",
      "worker-src": "'self'",
      "manifest-src": "'self'",
      "connect-src": "'self' https://courses.example.org",
      "media-src": "'self' https://courses.example.org blob:",
      "object-src": "'none'",
      "base-uri": "'none'",
    });
    expect(Object.values(policy).join(" ")).not.toMatch(/unsafe|\*|data:/);
  });

  it("adds the media hosts a build names, once each", () => {
    const policy = directives(
      contentSecurityPolicy(
        "https://courses.example.org",
        "https://media.example.net/clips, https://courses.example.org  http://127.0.0.1:9000",
      ),
    );
    expect(policy["media-src"]).toBe(
      "'self' https://courses.example.org https://media.example.net http://127.0.0.1:9000 blob:",
    );
    expect(policy["connect-src"]).toBe(
      "'self' https://courses.example.org https://media.example.net http://127.0.0.1:9000",
    );
  });

  it("allows only the app's own origin for a content base that is a path", () => {
    const policy = directives(contentSecurityPolicy("course"));
    expect(policy["connect-src"]).toBe("'self'");
    expect(policy["media-src"]).toBe("'self' blob:");
  });

  it.each([
    ["a content base of another scheme", "ftp://courses.example.org", ""],
    ["a content base that leaves the origin without naming it", "//courses.example.org", ""],
    ["an empty content base", "", ""],
    ["a media host of another scheme", "https://a.example", "ftp://media.example"],
  ])("fails the build on %s", (_, base, media) => {
    expect(() => contentSecurityPolicy(base, media)).toThrow();
  });
});

describe("the policy in the built page", () => {
  it("lets the page's own inline script run by its hash, and no other inline code", () => {
    const script = "\n      window.early = 1;\n    ";
    const html = `<head>\n<meta charset="UTF-8" />\n<script>${script}</script>\n</head>`;
    const hook = contentSecurityPlugin(contentSecurityPolicy("https://courses.example.org"))
      .transformIndexHtml as unknown as { handler: (html: string) => string };
    const built = hook.handler(html);
    const content = /Content-Security-Policy" content="([^"]*)"/.exec(built)?.[1] ?? "";
    const policy = directives(content.replaceAll("&#39;", "'"));
    const hash = createHash("sha256").update(script).digest("base64");
    expect(policy["script-src"]).toBe(`'self' 'sha256-${hash}'`);
    expect(policy["default-src"]).toBe("'none'");
  });

  it("ships the inline scripts without their comment lines, each hashed as it ships", () => {
    const scripts = [
      "\n      // Why this runs first.\n      window.early = 1;\n    ",
      '\n  // A second one.\n  //\n  var url = "https://example.org"; // kept: code before it\n',
    ];
    const html = `<head>\n<meta charset="UTF-8" />\n${scripts.map((code) => `<script>${code}</script>`).join("\n")}\n</head>`;
    const hook = contentSecurityPlugin(contentSecurityPolicy("https://courses.example.org"))
      .transformIndexHtml as unknown as { handler: (html: string) => string };
    const built = hook.handler(html);
    const shipped = [...built.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(shipped).toEqual([
      "\n      window.early = 1;\n    ",
      '\n  var url = "https://example.org"; // kept: code before it\n',
    ]);
    const content = /Content-Security-Policy" content="([^"]*)"/.exec(built)?.[1] ?? "";
    const hashes = shipped.map(
      (code) =>
        `'sha256-${createHash("sha256")
          .update(code ?? "")
          .digest("base64")}'`,
    );
    expect(directives(content.replaceAll("&#39;", "'"))["script-src"]).toBe(
      ["'self'", ...hashes].join(" "),
    );
  });
});
