import { afterEach, describe, expect, it } from "vitest";
import { DownloadError } from "../shared/download_client";
import { HeldCourse } from "../shared/held_course";
import { HttpStatusError } from "../shared/http_text_client";
import { MemoryDocuments } from "./documents";
import { FilesOverPort, type FileAsked, type FileGiven } from "./files_over_port";

const base = "http://127.0.0.1:1/studio/course";
const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The app's side over a port whose other end answers from `folder`, the later asks first. */
function overFolder(folder: Record<string, string>) {
  const channel = new MessageChannel();
  channels.push(channel);
  const documents = new MemoryDocuments();
  const files = new FilesOverPort(channel.port1, base, documents);
  const asked: string[] = [];
  const held: FileAsked[] = [];
  channel.port2.onmessage = ({ data }: MessageEvent<FileAsked>) => {
    asked.push(data.name);
    held.push(data);
    // Answered once two asks are in, in reverse order, as a slow read and a quick one may be.
    if (held.length < 2) return;
    for (const ask of held.splice(0).reverse()) {
      const text = folder[ask.name];
      const answer: FileGiven = {
        kind: "file",
        id: ask.id,
        file: text === undefined ? undefined : new Blob([text]),
      };
      channel.port2.postMessage(answer);
    }
  };
  channel.port1.onmessage = ({ data }: MessageEvent<FileGiven>) => {
    files.given(data);
  };
  return { files, documents, asked };
}

describe("FilesOverPort", () => {
  it("downloads the folder's files into the documents, each answer to its own ask", async () => {
    const { files, documents, asked } = overFolder({
      "media/a clip.mp3": "first",
      "media/b.mp4": "second one",
    });
    await Promise.all([
      files.download(`${base}/media/a%20clip.mp3?v=2`, "a.mp3"),
      files.sizeOf(`${base}/media/b.mp4`).then((size) => {
        expect(size).toBe("second one".length);
      }),
    ]);
    expect(asked).toEqual(["media/a clip.mp3", "media/b.mp4"]);
    expect(documents.snapshot()).toEqual({ "a.mp3": "first" });
  });

  it("fails a file the folder lacks as a server's 404 would, and asks nothing outside the course", async () => {
    const { files, documents, asked } = overFolder({});
    const missing = expect(
      files.download(`${base}/media/gone.mp3`, "gone.mp3"),
    ).rejects.toMatchObject(
      new DownloadError(
        "status",
        `${base}/media/gone.mp3: the course folder has no such file`,
        404,
      ),
    );
    const elsewhere = expect(
      files.download("http://127.0.0.1:1/other/x.mp3", "x.mp3"),
    ).rejects.toMatchObject({ failure: "status", status: 404 });
    expect(await files.sizeOf(`${base}/media/also-gone.mp3`)).toBeUndefined();
    await missing;
    await elsewhere;
    expect(asked).toEqual(["media/gone.mp3", "media/also-gone.mp3"]);
    expect(await documents.names()).toEqual([]);
  });
});

describe("HeldCourse", () => {
  it("answers for the course last held, under a counter raised with each, and for nothing else", async () => {
    const held = new HeldCourse(base);
    await expect(held.getText(`${base}/newdata.json`)).rejects.toBeInstanceOf(HttpStatusError);
    held.hold("[1]");
    held.hold("[2]");
    expect(await held.getText(`${base}/newdata.json`)).toBe("[2]");
    expect(await held.getText(`${base}/newcounter.txt`)).toBe("2");
    await expect(held.getText(`${base}/app-version.txt`)).rejects.toMatchObject({ status: 404 });
    await expect(held.getText(`${base}x/newdata.json`)).rejects.toMatchObject({ status: 404 });
  });
});
