import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mp3Bytes, mp4Bytes } from "../../../test/media_fixtures";
import { startTestServer, type Route, type TestServer } from "../../../test/test_server";
import { DocumentsDownloadClient } from "./download_client";
import { DownloadError, type DownloadFailure, type Expected } from "../shared/download_client";
import { MemoryDocuments } from "../web/documents";

const body = mp3Bytes(3000, 4);
const listed: Expected = {
  size: body.byteLength,
  sha256: createHash("sha256").update(body).digest("hex"),
};
const video = mp4Bytes(3000, 4);

let allowed: TestServer;
let other: TestServer;

beforeAll(async () => {
  [allowed, other] = await Promise.all([startTestServer(), startTestServer()]);
});
afterAll(() => Promise.all([allowed.close(), other.close()]));

interface Case {
  what: string;
  route: (servers: { allowed: TestServer; other: TestServer }) => Route;
  /** Where the file is asked for: the allowed server, or the other one. */
  from?: "allowed" | "other";
  expected?: Expected;
  /** The bytes served and kept, when not the clip's. */
  served?: Uint8Array;
  /** The failure, or undefined when the file is kept. */
  failure: DownloadFailure | undefined;
}

const cases: Case[] = [
  {
    what: "the file the course lists",
    route: () => ({ body }),
    expected: listed,
    failure: undefined,
  },
  {
    what: "a file of another size than the course lists",
    route: () => ({ body: body.subarray(1) }),
    expected: listed,
    failure: "unlisted",
  },
  {
    what: "a file of the listed size but other bytes",
    route: () => ({ body: mp3Bytes(3000, 5) }),
    expected: listed,
    failure: "unlisted",
  },
  {
    what: "a whole body of no length from a server without ranges, as the course lists it",
    route: () => ({ body, omitLength: true, ignoreRange: true }),
    expected: listed,
    failure: undefined,
  },
  {
    what: "a whole body of no length from a server without ranges, of other bytes than listed",
    route: () => ({ body: mp3Bytes(3000, 5), omitLength: true, ignoreRange: true }),
    expected: listed,
    failure: "unlisted",
  },
  {
    what: "a whole body of no length from a server without ranges, and no list",
    route: () => ({ body, omitLength: true, ignoreRange: true }),
    failure: "unsized",
  },
  {
    what: "a video cut short under an honest length",
    route: () => ({ body: video.subarray(0, 2500) }),
    served: video,
    failure: "content",
  },
  {
    what: "a whole video",
    route: () => ({ body: video }),
    served: video,
    failure: undefined,
  },
  {
    what: "a body of no length that stops short of the listed size",
    route: () => ({ body, closeAfter: 2000 }),
    expected: listed,
    failure: "transfer",
  },
  {
    what: "a body from an origin the app may not use",
    route: () => ({ body }),
    from: "other",
    failure: "refused",
  },
  {
    what: "a redirect to an origin the app may not use",
    route: (servers) => ({ redirectTo: `${servers.other.url}/clip.mp3` }),
    failure: "refused",
  },
  {
    what: "a redirect within the origins the app may use",
    route: (servers) => ({ redirectTo: `${servers.allowed.url}/moved.mp3` }),
    failure: undefined,
  },
];

describe.each(cases)("a download of $what", ({ route, from, expected, served, failure }) => {
  it(
    failure === undefined ? "keeps the file" : `fails (${failure}) and keeps nothing`,
    async () => {
      for (const server of [allowed, other]) {
        server.forget();
        server.route("/clip.mp3", { body });
        server.route("/moved.mp3", { body });
      }
      const servers = { allowed, other };
      servers[from ?? "allowed"].route("/clip.mp3", route(servers));
      const documents = new MemoryDocuments();
      const client = new DocumentsDownloadClient(documents, 2_000, undefined, [
        new URL(allowed.url).origin,
      ]);
      const [name, media] =
        served === undefined ? ["a.mp3", "mp3" as const] : ["a.mp4", "mp4" as const];
      const download = client.download(`${servers[from ?? "allowed"].url}/clip.mp3`, name, {
        media,
        expected,
      });
      if (failure === undefined) {
        await download;
        expect(documents.files.get(name)).toEqual(served ?? body);
      } else {
        await expect(download).rejects.toSatisfy(
          (error) => error instanceof DownloadError && error.failure === failure,
        );
        expect(documents.snapshot()).toEqual({});
      }
      // A URL outside the origins is never asked for at all.
      if (from === "other") expect(other.requests).toEqual([]);
    },
  );
});
