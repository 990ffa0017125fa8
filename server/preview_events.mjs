// @ts-check
// The preview's stream of the course's state: after each change of a file of the folder, the
// checker's problems, so the app in preview mode shows the mistakes or loads the new course.
import { setTimeout as sleep } from "node:timers/promises";
import { tsImport } from "tsx/esm/api";

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */
/** @typedef {import("node:http").ServerResponse} ServerResponse */
/** @typedef {{ severity: string, file: string, line: number, column: number, path: string, message: string }} Problem */
/** @typedef {{ version: string, problems: Problem[] }} CourseState */

export const previewEventsPath = "/__preview/events";

/** How often the folder is looked at while an app listens. */
const lookEvery = 400;

/**
 * The checker, loaded on first use: it is TypeScript, and only the preview needs it.
 * @returns {Promise<(folder: string) => Promise<{ problems: Problem[] }>>}
 */
async function loadChecker() {
  /** @type {{ checkCourse: (folder: string) => Promise<{ problems: Problem[] }> }} */
  const checker = await tsImport("../tools/course_check.ts", import.meta.url);
  return checker.checkCourse;
}

/**
 * A handler for `previewEventsPath` that sends the course's state at once and again after every
 * change; `fingerprint` tells changes of the folder apart.
 * @param {string} root
 * @param {(root: string) => Promise<number>} fingerprint
 * @returns {(req: IncomingMessage, res: ServerResponse) => void}
 */
export function previewEvents(root, fingerprint) {
  /** @type {Set<ServerResponse>} */
  const listeners = new Set();
  /** @type {CourseState | undefined} */
  let state;
  /** @type {ReturnType<typeof loadChecker> | undefined} */
  let checker;
  let looking = false;

  /** @param {ServerResponse} res @param {CourseState} sent */
  const send = (res, sent) => {
    res.write(`data: ${JSON.stringify(sent)}\n\n`);
  };

  const lookOnce = async () => {
    const version = String(await fingerprint(root));
    if (state?.version === version) return;
    checker ??= loadChecker();
    const { problems } = await (await checker)(root);
    // A save during the check is seen at the next look.
    state = { version, problems };
    for (const res of listeners) send(res, state);
  };
  /** @type {Promise<void>} */
  let looked = Promise.resolve();
  /** One look after another, never two at once. */
  const look = () => {
    looked = looked.catch(() => undefined).then(lookOnce);
    return looked;
  };

  /** Looks while an app listens; one loop at a time. */
  const lookWhileListened = async () => {
    looking = true;
    while (listeners.size > 0) {
      try {
        await look();
      } catch (err) {
        // Editors save in steps; a later look sees the folder settled.
        console.error("preview: could not check the course:", err);
      }
      await sleep(lookEvery, undefined, { ref: false });
    }
    looking = false;
  };

  return (req, res) => {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    res.write(": the course's state follows each change\n\n");
    let closed = false;
    res.once("close", () => {
      closed = true;
      listeners.delete(res);
    });
    // The first state is the folder as it is now, not as a look before a save just made saw it:
    // an app started after the save would otherwise take the save for a change and start again.
    look()
      .catch((err) => {
        console.error("preview: could not check the course:", err);
      })
      .finally(() => {
        if (closed) return;
        if (state !== undefined) send(res, state);
        listeners.add(res);
        if (!looking) void lookWhileListened();
      });
  };
}
