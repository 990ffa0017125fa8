import { cleanup, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { render } from "../../test/render";
import { freshStore, unreachableBase } from "../../test/store";
import type { DownloadClient } from "../platform/shared/download_client";
import { MemoryDocuments } from "../platform/web/documents";
import { fetchText } from "./fetch_words";
import { useMediaFetch } from "./media_fetch";

afterEach(cleanup);

const steps = 2_000;

/** The next task, as the worker's next message would come. */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

/** A download that reports thousands of steps, each in a task of its own, then keeps the file. */
function floodingDownloads(documents: MemoryDocuments): DownloadClient {
  return {
    async download(_url, name, options) {
      for (let step = 1; step < steps; step++) {
        options?.onProgress?.(step, steps);
        await nextTask();
      }
      options?.onProgress?.(steps, steps);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await documents.writeBytes(name, new Uint8Array([1, 2, 3]));
    },
  };
}

describe("the progress of a media fetch on the page", () => {
  it("reaches the page a few times for thousands of reports, the complete 100 % always", async () => {
    const documents = new MemoryDocuments();
    freshStore(unreachableBase, 2_000, { documents, downloads: floodingDownloads(documents) });
    const shown: string[] = [];
    function Probe() {
      const { fetch } = useMediaFetch(1, "U0_VIDDIALOG.mp4", "https://media.example/d.mp4");
      shown.push(
        fetch.phase === "fetching" && fetch.state !== undefined
          ? fetchText(fetch.state)
          : fetch.phase,
      );
      return null;
    }
    render(<Probe />);
    await waitFor(() => {
      expect(shown.at(-1)).toBe("done");
    });
    const percentages = shown.filter((m) => m.endsWith("%"));
    expect(percentages.length).toBeLessThan(6);
    expect(shown.at(-2)).toBe("Downloading 100%");
  });
});
