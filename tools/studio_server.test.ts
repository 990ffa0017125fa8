import { request } from "node:http";
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  realpath,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureFiles, mp3Bytes, writeCourse } from "./course_fixture";
import { safeMediaName } from "../src/authoring/media_upload";
import { startStudioServer, type RunningStudio } from "./studio_server";

interface Answer {
  status: number;
  body: string;
}

let folder: string;
let outside: string;
let studio: RunningStudio;

const tokenMark = "(token)";
/** Headers of a row that asks for the token, filled in when the row runs. */
const withStudioToken = (headers: Record<string, string> = {}) => ({ [tokenMark]: "", ...headers });

/** What a row's path and headers name before the server runs: "{token}", "{port}", "{origin}", "{read}". */
async function filledIn(value: string): Promise<string> {
  const read = value.includes("{read}") ? await readPrefix() : "";
  return value
    .replaceAll("{token}", studio.token)
    .replaceAll("{port}", new URL(studio.origin).port)
    .replaceAll("{origin}", studio.origin)
    .replaceAll("{read}", read);
}

async function readPrefix(): Promise<string> {
  const answer = await send("/api/session", { headers: withStudioToken() });
  return (JSON.parse(answer.body) as { readPrefix: string }).readPrefix;
}

async function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  const { port } = new URL(studio.origin);
  const given = init.headers ?? {};
  // The token and origin are known once the server runs; an empty value stands for none.
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(tokenMark in given ? withToken(given) : given)) {
    if (value !== "" && key !== tokenMark) headers[key] = await filledIn(value);
  }
  const address = await filledIn(path);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: address,
        method: init.method ?? "GET",
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") });
        });
      },
    );
    // A refused upload may be cut off before all of it is sent.
    req.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EPIPE" || error.code === "ECONNRESET") resolve({ status: 413, body: "" });
      else reject(error);
    });
    req.end(init.body);
  });
}

const withToken = (headers: Record<string, string> = {}) => ({
  "x-studio-token": studio.token,
  origin: studio.origin,
  ...headers,
});

/** Every file of a folder with its bytes, to show that nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const name of (await readdir(dir, { recursive: true })).sort()) {
    try {
      result[name] = (await readFile(join(dir, name))).toString("base64");
    } catch {
      result[name] = "(not a file)";
    }
  }
  return result;
}

beforeEach(async () => {
  folder = await writeCourse(fixtureFiles());
  outside = await mkdtemp(join(tmpdir(), "studio-outside-"));
  await writeFile(join(outside, "secret.txt"), "not for the studio");
  await symlink(outside, join(folder, "linked"));
  // A sibling whose name begins with the course folder's own.
  const sibling = `${await realpath(folder)}-old`;
  await mkdir(sibling, { recursive: true });
  await writeFile(join(sibling, "secret.txt"), "an older course");
  await symlink(sibling, join(folder, "old"));
  studio = await startStudioServer({ folder });
});

afterEach(async () => {
  await studio.close();
});

describe("the studio server refuses, with nothing changed on disk", () => {
  const course = JSON.stringify({ course: [], base: "" });
  it.each([
    ["a read without the token", "/api/course", { method: "GET" }, 403],
    ["the file's version without the token", "/api/course/version", { method: "GET" }, 403],
    ["a course file without the token", "/course/newdata.json", { method: "GET" }, 403],
    [
      "a read with the token in a cookie and no header",
      "/api/course",
      { headers: { cookie: "corvalen-studio-{port}={token}" } },
      403,
    ],
    [
      "a course file with the token in a cookie and no header",
      "/course/newdata.json",
      { headers: { cookie: "corvalen-studio-{port}={token}" } },
      403,
    ],
    ["a read with the token in the address", "/api/course?token={token}", {}, 403],
    [
      "a write under the read prefix",
      "{read}/api/course",
      { method: "PUT", headers: { origin: "{origin}" }, body: course },
      403,
    ],
    ["a read under an unknown read prefix", "/read/A{token}/course/newdata.json", {}, 403],
    [
      "a write without the token",
      "/api/course",
      { method: "PUT", headers: { origin: "" }, body: course },
      403,
    ],
    [
      "another site's page, even with the token",
      "/api/course",
      { method: "PUT", headers: withStudioToken({ origin: "http://evil.example" }), body: course },
      403,
    ],
    [
      "an origin that only begins with the studio's",
      "/api/course",
      { method: "PUT", headers: withStudioToken({ origin: "{origin}0" }), body: course },
      403,
    ],
    [
      "a request another site's page sent",
      "/course/newdata.json",
      { headers: withStudioToken({ "sec-fetch-site": "cross-site", origin: "" }) },
      403,
    ],
    [
      "a foreign Host (a rebound name)",
      "/course/newdata.json",
      { headers: withStudioToken({ host: "evil.example:80" }) },
      421,
    ],
    [
      "a Host that only begins with the studio's",
      "/course/newdata.json",
      { headers: withStudioToken({ host: "127.0.0.1:{port}0" }) },
      421,
    ],
    ["..", "/course/../../etc/passwd", { headers: withStudioToken() }, 403],
    ["encoded ..", "/course/media%2F..%2F..%2Fsecret.txt", { headers: withStudioToken() }, 403],
    ["an absolute path", "/course/%2Fetc%2Fpasswd", { headers: withStudioToken() }, 403],
    ["a link out of the folder", "/course/linked/secret.txt", { headers: withStudioToken() }, 403],
    [
      "a link to a sibling folder whose name begins with the course's",
      "/course/old/secret.txt",
      { headers: withStudioToken() },
      403,
    ],
    [
      "an upload of another kind",
      "/api/media?kind=program&name=run.exe",
      { method: "POST", headers: withStudioToken(), body: "MZ" },
      415,
    ],
    [
      "an upload whose bytes are not its kind",
      "/api/media?kind=audio&name=talk.mp3",
      { method: "POST", headers: withStudioToken(), body: "<html>not audio</html>" },
      422,
    ],
    [
      "an oversize upload",
      "/api/media?kind=captions&name=big.vtt",
      { method: "POST", headers: withStudioToken(), body: Buffer.alloc(3 * 2 ** 20, 0x41) },
      413,
    ],
    ["a request of no route", "/etc/passwd", { headers: withStudioToken() }, 404],
    ["a method of no route", "/api/course", { method: "DELETE", headers: withStudioToken() }, 404],
  ])("%s", async (_name, path, init, status) => {
    const inside = await snapshot(folder);
    const out = await snapshot(outside);
    expect((await send(path, init)).status).toBe(status);
    expect(await snapshot(folder)).toEqual(inside);
    expect(await snapshot(outside)).toEqual(out);
  });

  it("an upload into a media folder that is a link out of the course", async () => {
    // The server names the upload itself, so the only way out is a media folder that is a link.
    await rm(join(folder, "media"), { recursive: true, force: true });
    await symlink(outside, join(folder, "media"));
    const answer = await send("/api/media?kind=audio&name=talk.mp3", {
      method: "POST",
      headers: withToken(),
      body: mp3Bytes("x"),
    });
    expect(answer.status).toBe(403);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });
  it.each([
    ["the media folder", "media"],
    ["the file itself", "media/talk.mp3"],
  ])("an upload where %s is a link to nothing", async (_name, link) => {
    await rm(join(folder, "media"), { recursive: true, force: true });
    if (link !== "media") await mkdir(join(folder, "media"));
    await symlink(join(outside, "gone"), join(folder, link));
    const answer = await send("/api/media?kind=audio&name=talk.mp3", {
      method: "POST",
      headers: withToken(),
      body: mp3Bytes("x"),
    });
    expect(answer).toEqual({
      status: 403,
      body: "media/talk.mp3 is a link, or leads out of the course folder: the studio uses only the folder's own files",
    });
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });
});

describe("the studio server", () => {
  it("writes the course in the app's key order with two spaces, and refuses a stale base", async () => {
    const read = JSON.parse((await send("/api/course", { headers: withStudioToken() })).body) as {
      version: string;
    };
    const course = [
      {
        exercises: { speaking: [], listening: [], writing: [], reading: [] },
        unitName: "Shopping",
        languageExpressions: [],
        vocabularies: [{ meaning: "money you pay", name: "price" }],
        note: "kept",
      },
    ];
    const saved = await send("/api/course", {
      method: "PUT",
      headers: withToken(),
      body: JSON.stringify({ course, base: read.version }),
    });
    expect(saved.status).toBe(200);
    // The light look for changes from outside gives the version the save answered.
    const version = async () =>
      (
        JSON.parse((await send("/api/course/version", { headers: withStudioToken() })).body) as {
          version: string;
        }
      ).version;
    expect(await version()).toBe((JSON.parse(saved.body) as { version: string }).version);
    const text = await readFile(join(folder, "newdata.json"), "utf8");
    expect(text).toBe(
      `${JSON.stringify(
        [
          {
            unitName: "Shopping",
            vocabularies: [{ name: "price", meaning: "money you pay" }],
            languageExpressions: [],
            exercises: { reading: [], writing: [], listening: [], speaking: [] },
            note: "kept",
          },
        ],
        null,
        2,
      )}\n`,
    );

    // Someone else edits the file: the next save with the old base is refused and says so.
    await writeFile(join(folder, "newdata.json"), "[]\n");
    const stale = await send("/api/course", {
      method: "PUT",
      headers: withToken(),
      body: JSON.stringify({
        course,
        base: (JSON.parse(saved.body) as { version: string }).version,
      }),
    });
    expect(stale.status).toBe(409);
    expect(JSON.parse(stale.body)).toMatchObject({ conflict: true, text: "[]\n" });
    expect(await version()).toBe((JSON.parse(stale.body) as { version: string }).version);
    expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe("[]\n");
  });

  it("takes one save at a time: of two saves from one version, the second hears of the first", async () => {
    let { version } = JSON.parse(
      (await send("/api/course", { headers: withStudioToken() })).body,
    ) as {
      version: string;
    };
    const save = (name: string, base: string) =>
      send("/api/course", {
        method: "PUT",
        headers: withToken(),
        body: JSON.stringify({ course: [{ unitName: name }], base }),
      });
    for (let pair = 0; pair < 20; pair++) {
      const answers = await Promise.all([
        save(`A${String(pair)}`, version),
        save(`B${String(pair)}`, version),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
      const won = answers.find((a) => a.status === 200);
      version = (JSON.parse(won?.body ?? "{}") as { version: string }).version;
      // The file holds the save that was answered 200, and the 409 carries that file.
      const lost = JSON.parse(answers.find((a) => a.status === 409)?.body ?? "{}") as {
        version: string;
        text: string;
      };
      expect(lost.version).toBe(version);
      expect(lost.text).toBe(await readFile(join(folder, "newdata.json"), "utf8"));
    }
  });

  it("saves a course of 40 MB, as large as the app reads", async () => {
    const { version } = JSON.parse(
      (await send("/api/course", { headers: withStudioToken() })).body,
    ) as {
      version: string;
    };
    const words = Array.from({ length: 200_000 }, (_, i) => ({
      name: `word ${String(i)}`,
      meaning: "a meaning long enough to make the course as large as a big one".repeat(3),
    }));
    const course = [{ unitName: "Large", vocabularies: words }];
    const body = JSON.stringify({ course, base: version });
    expect(body.length).toBeGreaterThan(40e6);
    const saved = await send("/api/course", { method: "PUT", headers: withToken(), body });
    expect(saved.status).toBe(200);
    expect(JSON.parse(await readFile(join(folder, "newdata.json"), "utf8"))).toEqual(course);
  });

  it.each([
    ["GET", "/api/course"],
    ["GET", "/api/course/version"],
    ["PUT", "/api/course"],
  ])("refuses %s %s when newdata.json is a link out of the folder", async (method, path) => {
    await writeFile(join(outside, "newdata.json"), "[]");
    await rm(join(folder, "newdata.json"));
    await symlink(join(outside, "newdata.json"), join(folder, "newdata.json"));
    const answer = await send(path, {
      method,
      headers: withToken(),
      ...(method === "PUT" ? { body: JSON.stringify({ course: [], base: "" }) } : {}),
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toBe(
      "newdata.json is a link, or leads out of the course folder: the studio uses only the folder's own files",
    );
    expect(await readFile(join(outside, "newdata.json"), "utf8")).toBe("[]");
  });

  it("copies an upload under a safe name and asks before replacing another file", async () => {
    const post = (name: string, body: Buffer, replace = false) =>
      send(`/api/media?kind=audio&name=${encodeURIComponent(name)}${replace ? "&replace=1" : ""}`, {
        method: "POST",
        headers: withToken(),
        body,
      });
    const first = await post("../../Café Talk.MP3", mp3Bytes("one"));
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ url: "media/cafe-talk.mp3", replaced: false });
    expect(await readFile(join(folder, "media/cafe-talk.mp3"))).toEqual(mp3Bytes("one"));

    const other = await post("cafe talk.mp3", mp3Bytes("two"));
    expect(other.status).toBe(409);
    expect(JSON.parse(other.body)).toEqual({
      exists: "media/cafe-talk.mp3",
      suggestion: "media/cafe-talk-2.mp3",
    });
    expect(await readFile(join(folder, "media/cafe-talk.mp3"))).toEqual(mp3Bytes("one"));

    expect((await post("cafe talk.mp3", mp3Bytes("two"), true)).status).toBe(200);
    expect(await readFile(join(folder, "media/cafe-talk.mp3"))).toEqual(mp3Bytes("two"));
    // No temporary file is left behind.
    expect((await readdir(join(folder, "media"))).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("serves course files with the token, a range of one, and a counter that follows edits", async () => {
    const whole = await send("/course/newdata.json", { headers: withStudioToken() });
    expect(whole.status).toBe(200);
    const counter = await send("/course/newcounter.txt", { headers: withStudioToken() });
    await writeFile(join(folder, "newdata.json"), "[]");
    const after = await send("/course/newcounter.txt", { headers: withStudioToken() });
    expect(after.body).not.toBe(counter.body);
    const part = await send("/course/newdata.json", { headers: withToken({ range: "bytes=0-0" }) });
    expect(part).toEqual({ status: 206, body: "[" });
    // A player or the preview's frame, which sends no header, reads under the session's prefix.
    expect(await send("{read}/course/newdata.json")).toEqual({ status: 200, body: "[]" });
  });

  it.each([
    ["Café Talk.mp3", "mp3", "cafe-talk.mp3"],
    ["../../x.mp4", "mp4", "x.mp4"],
    ["...", "vtt", "clip.vtt"],
    ["Lesson 1: Hello!.vtt", "vtt", "lesson-1-hello.vtt"],
  ] as const)("names %j as %s", (given, kind, name) => {
    expect(safeMediaName(given, kind)).toBe(name);
  });
});
