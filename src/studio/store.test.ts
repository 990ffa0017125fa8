import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CourseFolderError, type CourseFolder } from "../authoring/course_folder";
import { StudioStore } from "./store";

interface Put {
  course: unknown[];
  base: string | null | undefined;
}

/** A course folder in memory with newdata.json alone and its version, and the writes it was sent. */
function fakeFolder(text: string) {
  const file = { text, version: "v0" };
  const puts: Put[] = [];
  let held: (() => void) | undefined;
  let holdNext = false;
  let holdVersion = false;
  /** Faults to raise before the folder works again, one a call. */
  const failures: Error[] = [];
  const failing = () => {
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
  };
  const folder: CourseFolder = {
    label: "in memory",
    list: () => Promise.resolve([]),
    read: () => {
      failing();
      return Promise.resolve(new TextEncoder().encode(file.text));
    },
    version: async () => {
      failing();
      // Read now, answered maybe later.
      const { version } = file;
      if (holdVersion) {
        holdVersion = false;
        await new Promise<void>((resolve) => (held = resolve));
      }
      return version;
    },
    write: async (_, data, options) => {
      failing();
      const put = {
        course: JSON.parse(data as string) as unknown[],
        base: options?.expectedVersion,
      };
      puts.push(put);
      if (holdNext) {
        holdNext = false;
        await new Promise<void>((resolve) => (held = resolve));
      }
      if (put.base !== file.version) throw new CourseFolderError("conflict", "changed");
      file.text = data as string;
      file.version = `v${String(puts.length)}`;
      return file.version;
    },
    remove: () => Promise.resolve(),
  };
  return {
    file,
    puts,
    store: () => new StudioStore(folder, () => Promise.resolve([])),
    holdNextPut: () => {
      holdNext = true;
    },
    holdNextVersion: () => {
      holdVersion = true;
    },
    release: () => held?.(),
    fail: (...faults: Error[]) => failures.push(...faults),
  };
}

const down = () =>
  new CourseFolderError(
    "unreachable",
    "The studio's server does not answer: is `course edit` still running?",
  );

const unit = (name: string) => ({ unitName: name, vocabularies: [] });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
}

describe("the studio's store", () => {
  it("undoes a run of typing in one field as one change, and other edits one by one", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    await store.load();
    for (const name of ["Ab", "Abc", "Abcd"]) store.edit([0, "unitName"], name, true);
    store.edit([0, "vocabularies"], [{ name: "x", meaning: "y" }]);
    store.undo();
    expect(store.state.course).toEqual([unit("Abcd")]);
    store.undo();
    expect(store.state.course).toEqual([unit("A")]);
    expect(store.state.canUndo).toBe(false);
    store.redo();
    store.redo();
    expect(store.value([0, "vocabularies", 0, "name"])).toBe("x");
    await settle();
    expect(JSON.parse(server.file.text)).toEqual(store.state.course);
  });

  it("saves a change made while a save is under way once that save has ended", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    await store.load();
    server.holdNextPut();
    store.edit([0, "unitName"], "B");
    await vi.advanceTimersByTimeAsync(400);
    store.edit([0, "unitName"], "C");
    await vi.advanceTimersByTimeAsync(400);
    expect(server.puts).toHaveLength(1);
    server.release();
    await settle();
    expect(
      server.puts.map((p) => [(p.course[0] as { unitName: string }).unitName, p.base]),
    ).toEqual([
      ["B", "v0"],
      ["C", "v1"],
    ]);
    expect(store.state.saveState).toBe("saved");
  });

  it("stops at a file changed by someone else and writes over it only when asked", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    await store.load();
    Object.assign(server.file, { text: JSON.stringify([unit("Theirs")]), version: "theirs" });
    store.edit([0, "unitName"], "Mine");
    await settle();
    expect(store.state.saveState).toBe("conflict");
    store.edit([0, "unitName"], "Mine, again");
    await settle();
    expect(server.puts).toHaveLength(1);
    expect(JSON.parse(server.file.text)).toEqual([unit("Theirs")]);

    await store.keepMine();
    await settle();
    expect(JSON.parse(server.file.text)).toEqual([unit("Mine, again")]);
    expect(store.state.saveState).toBe("saved");
  });

  it("notices a change from outside while open, never the studio's own save", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    await store.load();
    // A look whose answer comes back only after a save of the studio's own has moved the file on.
    server.holdNextVersion();
    const look = store.lookForOutsideChanges();
    store.edit([0, "unitName"], "B");
    await settle();
    expect(server.file.version).toBe("v1");
    server.release();
    await look;
    await store.lookForOutsideChanges();
    expect(store.state.saveState).toBe("saved");
    expect(store.state.conflict).toBeUndefined();

    Object.assign(server.file, { text: JSON.stringify([unit("Theirs")]), version: "theirs" });
    await store.lookForOutsideChanges();
    expect(store.state.conflict?.version).toBe("theirs");
    expect(server.puts).toHaveLength(1);
    await store.takeTheirs();
    expect(store.state.course).toEqual([unit("Theirs")]);
  });

  it("tries a failed save again at growing waits, keeping the changes, and says why", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    await store.load();
    server.fail(
      down(),
      new CourseFolderError("full", "The disk is full: newdata.json was not written."),
    );
    store.edit([0, "unitName"], "B");
    await vi.advanceTimersByTimeAsync(400);
    expect(store.state).toMatchObject({
      saveState: "failed",
      note: "Could not save. The studio's server does not answer: is `course edit` still running? Your changes are kept here. Trying again in 1 s.",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.note).toBe(
      "Could not save. The disk is full: newdata.json was not written. Your changes are kept here. Trying again in 2 s.",
    );
    store.edit([0, "unitName"], "C");
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.state.saveState).toBe("saved");
    expect(JSON.parse(server.file.text)).toEqual([unit("C")]);
    // Nothing more is written once it is saved.
    const written = server.puts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.puts).toHaveLength(written);
  });

  it("says in plain words when a first load cannot reach the folder, and loads once it can", async () => {
    const server = fakeFolder(JSON.stringify([unit("A")]));
    const store = server.store();
    server.fail(down(), down());
    await store.load();
    expect(store.state).toMatchObject({
      saveState: "loading",
      note: "The studio's server does not answer: is `course edit` still running? Trying again in 1 s.",
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.note).toMatch(/does not answer.*Trying again in 2 s\.$/);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.state).toMatchObject({ saveState: "saved", course: [unit("A")] });
  });
});
