/*
 * Checks the room and persistence decisions against plain objects standing in for the browser's
 * storage manager, one table of cases for each function.
 */
import { describe, expect, it } from "vitest";
import { hasRoomFor, keepFiles, type StorageGrant } from "./storage_budget";

const estimate = (quota?: number, usage?: number): StorageGrant => ({
  estimate: () => Promise.resolve({ quota, usage }),
});

describe("the storage grant", () => {
  // The limit is inclusive: quota 1000 less usage 100 leaves 900, so 900 bytes fit and 901 do not.
  // Where quota is unknown, even 1e12 bytes must pass.
  it.each<[string, StorageGrant | undefined, number, boolean]>([
    ["room to spare", estimate(1000, 100), 500, true],
    ["exactly the room", estimate(1000, 100), 900, true],
    ["a byte too many", estimate(1000, 100), 901, false],
    ["a full device", estimate(1000, 1000), 1, false],
    ["no estimate at all", {}, 1e12, true],
    ["no storage manager", undefined, 1e12, true],
    ["an estimate without a quota", estimate(undefined, 5), 1e12, true],
  ])("with %s, fits: %s", async (_, grant, bytes, fits) => {
    expect(await hasRoomFor(grant, bytes)).toBe(fits);
  });

  it.each<[string, StorageGrant | undefined, string, number]>([
    [
      "asks once when not yet kept",
      { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(true) },
      "granted",
      1,
    ],
    [
      "gives a refusal as it is",
      { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(false) },
      "refused",
      1,
    ],
    [
      "does not ask again when kept",
      { persisted: () => Promise.resolve(true), persist: () => Promise.resolve(true) },
      "already",
      0,
    ],
    ["does nothing without the API", {}, "unsupported", 0],
  ])("%s", async (_, grant, outcome, asked) => {
    let asks = 0;
    // A grant without `persist` goes through unwrapped, because adding a counting one would hide
    // the "unsupported" case.
    const counted =
      grant?.persist === undefined
        ? grant
        : {
            ...grant,
            persist: () => {
              asks += 1;
              // The fallback only satisfies the type checker, which loses the outer check inside
              // this closure.
              return grant.persist?.() ?? Promise.resolve(false);
            },
          };
    expect(await keepFiles(counted)).toBe(outcome);
    // The outcome alone would not show a needless request, so the calls are counted too.
    expect(asks).toBe(asked);
  });
});
