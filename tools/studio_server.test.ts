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
import { startStudioServer, type RunningStudio } from "./studio_server";

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | undefined>;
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
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
            headers: res.headers as Record<string, string | undefined>,
          });
        });
      },
    );
    // A refused upload may be cut off before all of it is sent.
    req.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EPIPE" || error.code === "ECONNRESET")
        resolve({ status: 413, body: "", headers: {} });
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

const file = "/api/files/newdata.json";
const mp3 = "/api/files/media/talk.mp3";
const cookie = { cookie: "corvalen-studio-{port}={token}" };
const put = (headers: Record<string, string>, body: Buffer | string = "[]\n") => ({
  method: "PUT",
  headers,
  body,
});

describe("the studio server refuses whoever is not its page, with nothing changed on disk", () => {
  it.each([
    ["a read without the token", file, {}, 403],
    ["a file's version without the token", file, { method: "HEAD" }, 403],
    ["a course file without the token", "/course/newdata.json", {}, 403],
    ["a read with the token in a cookie and no header", file, { headers: cookie }, 403],
    ["a course file with the token in a cookie", "/course/newdata.json", { headers: cookie }, 403],
    ["a read with the token in the address", `${file}?token={token}`, {}, 403],
    ["a write under the read prefix", `{read}${file}`, put({ origin: "{origin}" }), 403],
    ["a read under an unknown read prefix", "/read/A{token}/course/newdata.json", {}, 403],
    ["a write without the token", file, put({ origin: "" }), 403],
    ["a write with the token in a cookie", file, put({ origin: "{origin}", ...cookie }), 403],
    ["a removal without the token", file, { method: "DELETE" }, 403],
    [
      "another site's page, even with the token",
      file,
      put(withStudioToken({ origin: "http://evil.example" })),
      403,
    ],
    [
      "an origin that only begins with the studio's",
      file,
      put(withStudioToken({ origin: "{origin}0" })),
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
  ])("%s", async (_name, path, init, status) => {
    const inside = await snapshot(folder);
    expect((await send(path, init)).status).toBe(status);
    expect(await snapshot(folder)).toEqual(inside);
  });
});

describe("the studio server refuses a path out of the folder, or a write it may not take", () => {
  it.each([
    ["..", "/course/../../etc/passwd", {}, 403],
    ["encoded ..", "/course/media%2F..%2F..%2Fsecret.txt", {}, 403],
    ["an absolute path", "/course/%2Fetc%2Fpasswd", {}, 403],
    ["a link out of the folder", "/course/linked/secret.txt", {}, 403],
    ["a link to a sibling whose name begins with the course's", "/course/old/secret.txt", {}, 403],
    ["a write through ..", "/api/files/media%2F..%2F..%2Fsecret.txt", put({}), 403],
    ["a write through a link out", "/api/files/linked/secret.txt", put({}), 403],
    ["a write through a link to a sibling", "/api/files/old/secret.txt", put({}), 403],
    ["a removal through a link out", "/api/files/linked/secret.txt", { method: "DELETE" }, 403],
    ["a file of a kind no course holds", "/api/files/run.exe", put({}, "MZ"), 415],
    ["an upload whose bytes are not its kind", mp3, put({}, "<html>not audio</html>"), 403],
    ["a write at a version the file is no longer at", file, put({ "if-match": "old" }), 412],
    ["a new file where one is", file, put({ "if-none-match": "*" }), 412],
    ["a request of no route", "/etc/passwd", {}, 404],
    ["a method of no route", "/api/session", { method: "DELETE" }, 405],
    ["a method the files route does not take", file, { method: "POST", body: "[]" }, 405],
  ])("%s, with the token", async (_name, path, init, status) => {
    const inside = await snapshot(folder);
    const out = await snapshot(outside);
    const headers = withStudioToken("headers" in init ? init.headers : {});
    expect((await send(path, { ...init, headers })).status).toBe(status);
    expect(await snapshot(folder)).toEqual(inside);
    expect(await snapshot(outside)).toEqual(out);
  });

  it("an upload into a media folder that is a link out of the course", async () => {
    await rm(join(folder, "media"), { recursive: true, force: true });
    await symlink(outside, join(folder, "media"));
    const answer = await send(mp3, put(withToken(), mp3Bytes("x")));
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
    const answer = await send(mp3, put(withToken(), mp3Bytes("x")));
    expect(answer).toMatchObject({
      status: 403,
      body: '"media/talk.mp3" leads out of the course folder.',
    });
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });
});

/** The version the server gives for newdata.json now. */
const versionNow = async () =>
  (await send(file, { method: "HEAD", headers: withStudioToken() })).headers["course-version"];

describe("the studio server's writes", () => {
  it("refuses a write at a version the file is no longer at, and names the version it is at", async () => {
    const read = await versionNow();
    const saved = await send(file, put(withToken({ "if-match": read ?? "" }), "[1]\n"));
    expect(saved.status).toBe(200);
    expect(await versionNow()).toBe(saved.headers["course-version"]);

    // Someone else edits the file: the next save at the old version is refused and says so.
    await writeFile(join(folder, "newdata.json"), "[]\n");
    const stale = await send(file, put(withToken({ "if-match": saved.body }), "[2]\n"));
    expect(stale).toMatchObject({
      status: 412,
      body: "newdata.json was changed by someone else since it was read.",
    });
    expect(stale.headers["course-version"]).toBe(await versionNow());
    expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe("[]\n");
  });

  it("takes one write at a time: of two writes at one version, the second hears of the first", async () => {
    let version = (await versionNow()) ?? "";
    const save = (body: string, at: string) => send(file, put(withToken({ "if-match": at }), body));
    for (let pair = 0; pair < 20; pair++) {
      const bodies = [`["A${String(pair)}"]`, `["B${String(pair)}"]`];
      const answers = await Promise.all(bodies.map((body) => save(body, version)));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 412]);
      const won = answers.findIndex((a) => a.status === 200);
      version = answers[won]?.body ?? "";
      // The file holds the write that was answered 200, and the 412 names its version.
      expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe(bodies[won]);
      expect(answers[1 - won]?.headers["course-version"]).toBe(version);
    }
  });

  it("saves a course of 40 MB, as large as the app reads", async () => {
    const words = Array.from({ length: 200_000 }, (_, i) => ({
      name: `word ${String(i)}`,
      meaning: "a meaning long enough to make the course as large as a big one".repeat(3),
    }));
    const course = [{ unitName: "Large", vocabularies: words }];
    const body = JSON.stringify(course);
    expect(body.length).toBeGreaterThan(40e6);
    const version = (await versionNow()) ?? "";
    const saved = await send(file, put(withToken({ "if-match": version }), body));
    expect(saved.status).toBe(200);
    expect(JSON.parse(await readFile(join(folder, "newdata.json"), "utf8"))).toEqual(course);
  });

  it.each(["GET", "HEAD", "PUT"])(
    "refuses %s of newdata.json when it is a link out of the folder",
    async (method) => {
      await writeFile(join(outside, "newdata.json"), "[]");
      await rm(join(folder, "newdata.json"));
      await symlink(join(outside, "newdata.json"), join(folder, "newdata.json"));
      const answer = await send(file, {
        method,
        headers: withToken(),
        ...(method === "PUT" ? { body: "[1]" } : {}),
      });
      expect(answer.status).toBe(403);
      if (method !== "HEAD") {
        expect(answer.body).toBe('"newdata.json" leads out of the course folder.');
      }
      expect(await readFile(join(outside, "newdata.json"), "utf8")).toBe("[]");
    },
  );
});

describe("the studio server's reads", () => {
  it("serves course files with the token, a range of one, and a counter that follows edits", async () => {
    const whole = await send("/course/newdata.json", { headers: withStudioToken() });
    expect(whole.status).toBe(200);
    const counter = await send("/course/newcounter.txt", { headers: withStudioToken() });
    await writeFile(join(folder, "newdata.json"), "[]");
    const after = await send("/course/newcounter.txt", { headers: withStudioToken() });
    expect(after.body).not.toBe(counter.body);
    const part = await send("/course/newdata.json", { headers: withToken({ range: "bytes=0-0" }) });
    expect(part).toMatchObject({ status: 206, body: "[" });
    // A player or the preview's frame, which sends no header, reads under the session's prefix.
    expect(await send("{read}/course/newdata.json")).toMatchObject({ status: 200, body: "[]" });
  });
});

describe("the studio server's publish route", () => {
  it.each([
    ["a folder to publish to", { out: "site" }, 200, '{"published":"site"}'],
    ["no folder", { out: " " }, 400, "name the folder to publish to"],
    ["what is not JSON", "{", 400, "not valid JSON"],
    ["a request over 1 MB", { out: "x".repeat(2e6) }, 413, "a request larger than 1 MB"],
  ])("answers %s", async (_name, asked, status, said) => {
    await studio.close();
    studio = await startStudioServer({
      folder,
      publish: (out) => Promise.resolve({ published: out }),
    });
    const body = typeof asked === "string" ? asked : JSON.stringify(asked);
    const answer = await send("/api/publish", { method: "POST", headers: withToken(), body });
    expect(answer).toMatchObject({ status, body: said });
  });
});
