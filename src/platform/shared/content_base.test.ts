/*
 * Checks how a content base resolves against the app's address, each row giving base, address and
 * result.
 */
import { describe, expect, it } from "vitest";
import { absoluteContentBase } from "./content_base";

describe("the content base", () => {
  it.each([
    ["course", "https://example.org/english/", "https://example.org/english/course"],
    ["course", "https://example.org/english/index.html", "https://example.org/english/course"],
    ["course", "http://127.0.0.1:8080/", "http://127.0.0.1:8080/course"],
    ["../courses/english", "https://example.org/english/", "https://example.org/courses/english"],
    ["/courses/english", "https://example.org/a/b/", "https://example.org/courses/english"],
    ["https://cdn.example.net/english", "https://example.org/", "https://cdn.example.net/english"],
  ])("%s under an app at %s is %s", (base, app, expected) => {
    // With `course` and an address ending in `/english/index.html`, the page name is replaced,
    // giving `/english/course/`, and the last slash is then cut.
    expect(absoluteContentBase(base, app)).toBe(expected);
  });
});
