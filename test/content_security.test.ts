import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../scripts/content_security.mjs";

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

  it.each([
    ["a content base that is no address", "courses", ""],
    ["a media host of another scheme", "https://a.example", "ftp://media.example"],
  ])("fails the build on %s", (_, base, media) => {
    expect(() => contentSecurityPolicy(base, media)).toThrow();
  });
});
