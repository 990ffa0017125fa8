/*
 * Checks BrowserAudioPlayer in a real browser with one real clip, led by the events the player
 * sends rather than by fixed waits. The clip is fetched once and shared, while each test makes its
 * players through `newPlayer`, which lists them so that `afterEach` can dispose of them.
 * `reaches`, `completes` and `reportsPosition` turn an event into a promise. The last two know
 * only what comes after they are called, so a test calls them before the action that causes the
 * event.
 */
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { PlayerState, type AudioPlayer } from "../shared/audio_player";
import { BrowserAudioPlayer } from "./audio_player";

const contentBase = inject("contentBase");
// One of the sample course's clips, a little over two seconds long.
const clipPath = "/media/u1_speaking_ex1_q3.mp3";

let clip: File;
const players: AudioPlayer[] = [];

beforeAll(async () => {
  const response = await fetch(`${contentBase}${clipPath}`);
  expect(response.status).toBe(200);
  clip = new File([await response.blob()], "U1_SPEAKING_EX1_Q3.mp3", { type: "audio/mpeg" });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no player is carried into the next test's
  // cleanup. A player the test has disposed of itself is fine here, as a second `dispose` returns
  // at once.
  await Promise.all(players.splice(0).map((player) => player.dispose()));
  vi.restoreAllMocks();
});

function newPlayer(): BrowserAudioPlayer {
  const player = new BrowserAudioPlayer();
  players.push(player);
  return player;
}

function reaches(player: AudioPlayer, state: PlayerState): Promise<void> {
  // A state already reached may send no further event, and waiting for one would hang the test.
  if (player.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const off = player.onStateChanged((now) => {
      if (now !== state) return;
      off();
      resolve();
    });
  });
}

function completes(player: AudioPlayer): Promise<void> {
  return new Promise((resolve) => {
    const off = player.onComplete(() => {
      off();
      resolve();
    });
  });
}

/** The first position the player reports from now on that passes `test`. */
function reportsPosition(player: AudioPlayer, test: (seconds: number) => boolean): Promise<number> {
  return new Promise((resolve) => {
    const off = player.onPosition((seconds) => {
      if (!test(seconds)) return;
      off();
      resolve(seconds);
    });
  });
}

describe("the browser audio player over a real clip", () => {
  it("is stopped at first and tells the clip's length once the source is set", async () => {
    const player = newPlayer();
    expect(player.state).toBe(PlayerState.stopped);
    await player.setVolume(1.0);
    await player.setSource(clip);
    const duration = await player.getDuration();
    expect(duration).toBeGreaterThan(2);
    expect(duration).toBeLessThan(2.5);
    expect(player.state).toBe(PlayerState.stopped);
  });

  it("seeks to a whole second and reports that position", async () => {
    const player = newPlayer();
    await player.setSource(clip);
    // Waits for the metadata. Before that, the element would only note a new `currentTime` as its
    // starting point instead of seeking.
    await player.getDuration();
    const reported = reportsPosition(player, (s) => s >= 1);
    await player.seek(1);
    // One decimal place means within 0.05 seconds of 1.
    expect(await reported).toBeCloseTo(1, 1);
  });

  it("plays to the end, reports completion, and plays again from the start", async () => {
    const player = newPlayer();
    const states: string[] = [];
    player.onStateChanged((state) => states.push(state.toString()));
    const ended = completes(player);
    await player.play(clip);
    await ended;
    expect(player.state).toBe(PlayerState.completed);
    // The element also pauses at its end. No "paused" in this list shows that the player held that
    // event back because `ended` was already true.
    expect(states).toEqual(["PlayerState.playing", "PlayerState.completed"]);

    // Takes whatever position comes first. The replay sets `currentTime` to 0 because the state is
    // completed; without that, the first report could lie near the clip's end, past two seconds.
    const early = reportsPosition(player, () => true);
    await player.play(clip);
    await reaches(player, PlayerState.playing);
    expect(await early).toBeLessThan(1);
  });

  it("pauses and resumes where it stopped; the same file again leaves playback alone", async () => {
    const player = newPlayer();
    await player.play(clip);
    await reaches(player, PlayerState.playing);
    const later = await reportsPosition(player, (s) => s > 0.3);
    await player.pause();
    await reaches(player, PlayerState.paused);

    // The same kept file read anew is the same source.
    const again = new File([clip], clip.name, { type: clip.type, lastModified: clip.lastModified });
    // Another object, but equal in name, size, type and modification time, so `setSource` returns
    // before touching the element. Taken for a new source, it would leave the state stopped.
    await player.setSource(again);
    expect(player.state).toBe(PlayerState.paused);
    const resumed = reportsPosition(player, () => true);
    await player.play(again);
    await reaches(player, PlayerState.playing);
    // `later` was read before the pause took hold, so playback may have gone slightly past it, but
    // never back.
    expect(await resumed).toBeGreaterThanOrEqual(later);
    await player.setSource(clip);
    expect(player.state).toBe(PlayerState.playing);
  });

  it("lets two players play at once; pausing one leaves the other playing", async () => {
    const [first, second] = [newPlayer(), newPlayer()];
    await first.play(clip);
    await second.play(clip);
    await Promise.all([reaches(first, PlayerState.playing), reaches(second, PlayerState.playing)]);
    await first.pause();
    await reaches(first, PlayerState.paused);
    expect(second.state).toBe(PlayerState.playing);
  });

  it("gives up its object URL on a new source and on dispose, and is silent afterwards", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const create = vi.spyOn(URL, "createObjectURL");
    const player = newPlayer();
    await player.play(clip);
    await reaches(player, PlayerState.playing);
    // The bytes are the clip's own; the different name alone makes this a new source.
    const other = new File([clip], "other.mp3", { type: clip.type });
    await player.setSource(other);
    expect(player.state).toBe(PlayerState.stopped);
    // Each new source makes one URL, in order: the first from `play(clip)`, the second from
    // `setSource(other)`.
    const [firstUrl, secondUrl] = create.mock.results.map((r) => r.value as string);
    expect(revoke.mock.calls).toEqual([[firstUrl]]);

    const heard: string[] = [];
    // Added after the source changed, so the "stopped" of that change is not in the list.
    player.onStateChanged((state) => heard.push(state.toString()));
    await player.play(other);
    await reaches(player, PlayerState.playing);
    await player.dispose();
    expect(revoke.mock.calls).toEqual([[firstUrl], [secondUrl]]);
    await player.play(other);
    // Neither the pause inside `dispose` nor the later `play` is heard: the listeners are dropped
    // before the element is paused, and a disposed player returns from `play` at once.
    expect(heard).toEqual(["PlayerState.playing"]);
    expect(player.state).toBe(PlayerState.stopped);
  });
});
