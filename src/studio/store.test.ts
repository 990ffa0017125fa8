import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StudioStore } from "./store";

interface Put {
  course: unknown[];
  base: string;
}

/** A studio server in memory: one file and its version, and the requests it was sent. */
function fakeServer(text: string) {
  const file = { text, version: "v0" };
  const puts: Put[] = [];
  let held: (() => void) | undefined;
  let holdNext = false;
  let holdVersion = false;
  const fetcher = async (url: string, init?: RequestInit): Promise<Response> => {
    if (url === "/api/problems") return Response.json({ problems: [] });
    if (url === "/api/session") return Response.json({ readPrefix: "/read/key" });
    if (url === "/api/course/version") {
      // Read now, answered maybe later.
      const { version } = file;
      if (holdVersion) {
        holdVersion = false;
        await new Promise<void>((resolve) => (held = resolve));
      }
      return Response.json({ version });
    }
    if (init?.method !== "PUT") return Response.json(file);
    const put = JSON.parse(init.body as string) as Put;
    puts.push(put);
    if (holdNext) {
      holdNext = false;
      await new Promise<void>((resolve) => (held = resolve));
    }
    if (put.base !== file.version) return Response.json(file, { status: 409 });
    file.text = JSON.stringify(put.course);
    file.version = `v${String(puts.length)}`;
    return Response.json({ version: file.version });
  };
  return {
    file,
    puts,
    fetcher: fetcher as unknown as typeof fetch,
    holdNextPut: () => {
      holdNext = true;
    },
    holdNextVersion: () => {
      holdVersion = true;
    },
    release: () => held?.(),
  };
}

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
    const server = fakeServer(JSON.stringify([unit("A")]));
    const store = new StudioStore(server.fetcher);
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
    const server = fakeServer(JSON.stringify([unit("A")]));
    const store = new StudioStore(server.fetcher);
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
    const server = fakeServer(JSON.stringify([unit("A")]));
    const store = new StudioStore(server.fetcher);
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
    const server = fakeServer(JSON.stringify([unit("A")]));
    const store = new StudioStore(server.fetcher);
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
});
