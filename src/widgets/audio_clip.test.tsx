import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render } from "../../test/render";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mp3Bytes } from "../../test/media_fixtures";
import { freshStore, type TestStore } from "../../test/store";
import { startTestServer, type TestServer } from "../../test/test_server";
import { fetchFailedMessages } from "./fetch_words";
import { Question } from "../models/exercises";
import type { MediaItem } from "../models/media_names";
import { FakeAudioPlayer } from "../platform/memory/audio_player";
import { PlayerState } from "../platform/shared/audio_player";
import { AudioSliderWidget } from "./audio_clip";
import { InformationContentWidget } from "./information_content";
import { QuestionItem } from "./question_item";

const clip = mp3Bytes();

let server: TestServer;
let store: TestStore;
let players: FakeAudioPlayer[];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.route("/clip.mp3", { body: clip });
  server.requests.length = 0;
  store = freshStore(server.url);
  players = store.players;
});

afterEach(cleanup);

function question(url = "clip.mp3"): Question {
  return Question.fromJson({ text: url, counter: 1, options: ["a", "b"], answer: ["a"] });
}

/** A clip as the course's media walk gives it to a row or a panel. */
function clipNamed(fileName: string): MediaItem {
  return { fileName, url: "clip.mp3", counter: 1 };
}

function playerAt(index: number): FakeAudioPlayer {
  const player = players[index];
  if (player === undefined) throw new Error(`no player ${String(index)}`);
  return player;
}

/** Waits for the control row of the one clip on screen, and for it to follow its player. */
async function playButton(player = 0): Promise<HTMLElement> {
  const button = await screen.findByRole("button", { name: "Play" });
  await sourceSet(player);
  return button;
}

/** Effects run after paint: the row has set the source once it listens to its player. */
async function sourceSet(index: number): Promise<void> {
  await waitFor(() => {
    expect(playerAt(index).requests.some((r) => r.startsWith("source "))).toBe(true);
  });
}

const slider = (): HTMLInputElement => screen.getByRole<HTMLInputElement>("slider");

describe("an audio owner", () => {
  it("fetches its clip once, then shows a button that follows the player's real state", async () => {
    render(
      <QuestionItem
        variant="listening"
        questionIndex={0}
        question={question()}
        clip={clipNamed("U1_LISTENING_EX1_Q1.mp3")}
      />,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    const button = await playButton();
    const player = playerAt(0);
    expect(player.requests).toEqual(["volume 1", "source U1_LISTENING_EX1_Q1.mp3"]);
    expect(store.documents.files.get("U1_LISTENING_EX1_Q1.mp3")).toEqual(clip);

    fireEvent.click(button);
    expect(player.requests.at(-1)).toBe("play U1_LISTENING_EX1_Q1.mp3");
    // Asked to play is not playing: the button waits for the player to say it has started.
    expect(button.getAttribute("aria-label")).toBe("Play");
    await act(() => {
      player.report(PlayerState.playing);
    });
    expect(button.getAttribute("aria-label")).toBe("Pause");

    fireEvent.click(button);
    expect(player.requests.at(-1)).toBe("pause");
    expect(button.getAttribute("aria-label")).toBe("Pause");
    await act(() => {
      player.report(PlayerState.paused);
    });
    expect(button.getAttribute("aria-label")).toBe("Play");

    // The player may change by itself, and the button shows it.
    await act(() => {
      player.report(PlayerState.playing);
    });
    expect(button.getAttribute("aria-label")).toBe("Pause");
    expect(server.countOf("/clip.mp3")).toBe(1);
    expect(store.console.lines.filter((line) => line.startsWith("onPlayer"))).toEqual([
      "onPlayerStateChanged PlayerState.playing",
      "onPlayerStateChanged PlayerState.paused",
      "onPlayerStateChanged PlayerState.playing",
    ]);
  });

  it("logs a completion, shows Play again, and plays the clip anew when pressed", async () => {
    render(
      <InformationContentWidget
        type="audio"
        content="clip.mp3"
        clip={clipNamed("U1_INFOAUDIO_EX1.mp3")}
      />,
    );
    const button = await playButton();
    const player = playerAt(0);
    fireEvent.click(button);
    await act(() => {
      player.report(PlayerState.playing);
      player.finish();
    });
    expect(store.console.lines.slice(-2)).toEqual([
      "onPlayerStateChanged PlayerState.completed",
      "finished playing",
    ]);
    expect(screen.getByRole("button", { name: "Play" })).toBe(button);
    fireEvent.click(button);
    expect(player.requests.filter((r) => r.startsWith("play"))).toEqual([
      "play U1_INFOAUDIO_EX1.mp3",
      "play U1_INFOAUDIO_EX1.mp3",
    ]);
    expect(server.countOf("/clip.mp3")).toBe(1);
  });

  it("disposes its player when it is taken off the screen", async () => {
    const view = render(
      <QuestionItem
        variant="speaking"
        questionIndex={0}
        question={question()}
        clip={clipNamed("U1_SPEAKING_EX1_Q1.mp3")}
      />,
    );
    fireEvent.click(await playButton());
    const player = playerAt(0);
    await act(() => {
      player.report(PlayerState.playing);
    });
    view.unmount();
    await waitFor(() => {
      expect(player.isDisposed).toBe(true);
    });
    expect(player.requests.at(-1)).toBe("dispose");
  });

  it("keeps players apart: one row playing leaves the other as it is", async () => {
    render(
      <>
        {[0, 1].map((q) => (
          <QuestionItem
            key={q}
            variant="listening"
            questionIndex={q}
            question={question()}
            clip={clipNamed(`U1_LISTENING_EX1_Q${String(q + 1)}.mp3`)}
          />
        ))}
      </>,
    );
    await waitFor(() => {
      expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(2);
    });
    await sourceSet(0);
    await sourceSet(1);
    const [first, second] = screen.getAllByRole("button", { name: "Play" });
    if (first === undefined || second === undefined) throw new Error("two rows");
    fireEvent.click(first);
    fireEvent.click(second);
    await act(() => {
      playerAt(0).report(PlayerState.playing);
      playerAt(1).report(PlayerState.playing);
    });
    fireEvent.click(first);
    await act(() => {
      playerAt(0).report(PlayerState.paused);
    });
    expect([first, second].map((b) => b.getAttribute("aria-label"))).toEqual(["Play", "Pause"]);
    expect(playerAt(1).requests).not.toContain("pause");
  });

  it("shows a failed fetch with its message, and a new try fetches the clip", async () => {
    server.route("/clip.mp3", { status: 404, body: "gone" });
    render(
      <QuestionItem
        variant="trueFalse"
        questionIndex={0}
        question={question()}
        clip={clipNamed("U1_SPEAKING_EX1_Q1.mp3")}
      />,
    );
    const retry = await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText(fetchFailedMessages.download)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();

    server.route("/clip.mp3", { body: clip });
    fireEvent.click(retry);
    await playButton();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(server.countOf("/clip.mp3")).toBe(2);
    expect(playerAt(0).requests).toEqual(["volume 1", "source U1_SPEAKING_EX1_Q1.mp3"]);
  });

  it("shows the indicator above the fetch's latest message while the clip comes", async () => {
    server.route("/clip.mp3", { body: clip, chunkSize: 1024, chunkDelayMs: 30 });
    render(
      <InformationContentWidget
        type="audio"
        content="clip.mp3"
        clip={clipNamed("U1_INFOAUDIO_EX1.mp3")}
      />,
    );
    const seen = new Set<string>();
    await waitFor(() => {
      const message = document.querySelector(".media-fetch__message")?.textContent;
      if (message != null) seen.add(message);
      expect(screen.queryByRole("button", { name: "Play" })).not.toBeNull();
    });
    expect([...seen].some((text) => /^Downloading \d+%$/.test(text))).toBe(true);
  });
});

describe("the information panel", () => {
  it.each(["readingText", "Audio", "video", ""])(
    "makes a player for type %j but never uses it",
    (type) => {
      render(<InformationContentWidget type={type} content="clip.mp3" clip={undefined} />);
      expect(playerAt(0).requests).toEqual(["volume 1"]);
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(document.body.textContent).toBe(type === "readingText" ? "clip.mp3" : "");
      expect(server.requests).toEqual([]);
    },
  );
});

describe("AudioSliderWidget", () => {
  function drawSlider(duration: number | undefined, seeks: number[] = []): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    render(
      <AudioSliderWidget
        duration={duration}
        positions={player}
        onSeek={(seconds) => seeks.push(seconds)}
      />,
    );
    return player;
  }

  it.each([
    [10.9, "10"],
    [8, "8"],
    [0.6, "0"],
  ])("runs in whole seconds from 0: a clip of %s s ends at %s", (duration, max) => {
    drawSlider(duration);
    expect(slider().min).toBe("0");
    expect(slider().max).toBe(max);
    expect(slider().disabled).toBe(false);
  });

  it("stands at 0 until the player reports, then shows its positions in whole seconds", async () => {
    const player = drawSlider(10);
    expect(slider().value).toBe("0");
    await act(() => {
      player.reportPosition(3.7);
    });
    expect(slider().value).toBe("3");
    await act(() => {
      player.reportPosition(9.99);
    });
    expect(slider().value).toBe("9");
  });

  it("seeks by whole seconds at every move, and shows what the player reports, not the drag", async () => {
    const seeks: number[] = [];
    const player = drawSlider(10, seeks);
    for (const value of ["2", "5", "7"]) {
      fireEvent.input(slider(), { target: { value } });
    }
    expect(seeks).toEqual([2, 5, 7]);
    await act(() => {
      player.reportPosition(4.2);
    });
    expect(slider().value).toBe("4");
  });

  it("is a still slider at 0 when the player knows no length", () => {
    drawSlider(undefined);
    expect(slider().max).toBe("0");
    expect(slider().disabled).toBe(true);
  });
});
