import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../../scripts/content_security.mjs";
import { connectOrigins } from "./policy_origins";

const self = "https://app.example.org";

describe("the origins a policy lets the page fetch from", () => {
  it.each<[string, string, string[] | undefined]>([
    [
      "the app's own policy",
      contentSecurityPolicy("https://courses.example.org/en", "https://media.example.net"),
      [self, "https://courses.example.org", "https://media.example.net"],
    ],
    ["default-src where connect-src is missing", "default-src 'self'", [self]],
    ["nothing at all", "default-src 'none'", []],
    ["no limit on connections", "script-src 'self'", undefined],
    ["a wildcard", "connect-src 'self' *", undefined],
    ["a bare scheme", "connect-src https:", undefined],
  ])("%s", (_, policy, origins) => {
    expect(connectOrigins(policy, self)).toEqual(origins);
  });
});
