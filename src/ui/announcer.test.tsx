/*
 * Draws the Announcer around a small component that reports a batch of messages, then reads what
 * ends up in the live region. Fake timers show both sides of the quiet time: the region stays
 * empty until the clock is moved past it.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Announcer, useAnnounce, type Announcement } from "./announcer";

/**
 * Reports the whole batch in one effect, with no time between the messages, so they share one
 * quiet period.
 */
function Reporter(props: { messages: readonly Announcement[] }) {
  const announce = useAnnounce();
  useEffect(() => {
    for (const message of props.messages) announce(message);
  }, [announce, props.messages]);
  return null;
}

const region = () => document.querySelector("[aria-live]");

afterEach(() => {
  // Unmounting comes first, so the Announcer clears its timer while the fake clock is still in
  // place.
  cleanup();
  vi.useRealTimers();
});

describe("the page's live region", () => {
  // In the progress row 35% wins over 40% because it came last, not for its size. In the last row
  // the repeated "Memulai" replaces the earlier one and moves behind "Selesai".
  it.each<[string, Announcement[], string]>([
    [
      "seven failures at once are said once",
      Array.from({ length: 7 }, () => ({ text: "Download failed. Tap to try again." })),
      "Download failed. Tap to try again.",
    ],
    [
      "of several downloads' progress only the newest figure is said",
      [{ text: "Downloading 10%" }, { text: "Downloading 40%" }, { text: "Downloading 35%" }],
      "Downloading 35%",
    ],
    [
      "different texts are each said once, in order",
      [
        { text: "Memulai", lang: "id" },
        { text: "Selesai", lang: "id" },
        { text: "Memulai", lang: "id" },
      ],
      "Selesai Memulai",
    ],
  ])("%s", async (_, messages, said) => {
    vi.useFakeTimers();
    render(
      <Announcer>
        <Reporter messages={messages} />
      </Announcer>,
    );
    // Nothing is said while messages still come.
    expect(region()?.textContent).toBe("");
    // Passes the 700 ms quiet time, and act lets the resulting state be drawn before the region is
    // read.
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(region()?.textContent).toBe(said);
  });

  it("marks a message in another language as such, and only that one", async () => {
    vi.useFakeTimers();
    render(
      <Announcer>
        <Reporter messages={[{ text: "Downloading 100%" }, { text: "Selesai", lang: "id" }]} />
      </Announcer>,
    );
    await act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(region()?.querySelector('[lang="id"]')?.textContent).toBe("Selesai");
    expect(region()?.querySelectorAll("[lang]")).toHaveLength(1);
  });
});
