// The learner's app the build put beside the studio's page, fetched from the page's own origin.
// Each file fetched is kept in the browser's cache too, so a publish works offline once one
// has worked online.
import {
  CourseFolderError,
  type CourseFileEntry,
  type CourseFolder,
} from "../authoring/course_folder";
import { prebuiltAppFolder, prebuiltAppList } from "../authoring/site_app";
import type { PrebuiltApp, SiteFile } from "../authoring/site_publish";

const cacheName = "corvalen-studio-site-app";

const notLoaded = (what: string, why: string) =>
  new Error(
    `The learner's app for the site could not be loaded (${what}: ${why}): open the studio once while online, then publish again.`,
  );

/** A file from `address`, or the copy kept from the last time it was fetched. */
async function fetchKept(address: URL, what: string): Promise<Response> {
  const cache =
    "caches" in globalThis ? await caches.open(cacheName).catch(() => undefined) : undefined;
  let why: string;
  try {
    const response = await fetch(address, { cache: "no-cache" });
    if (response.ok) {
      await cache?.put(address, response.clone()).catch(() => undefined);
      return response;
    }
    why = `the server answered ${String(response.status)}`;
  } catch (error: unknown) {
    why = error instanceof Error ? error.message : String(error);
  }
  const kept = await cache?.match(address);
  if (kept === undefined) throw notLoaded(what, why);
  return kept;
}

/** The prebuilt app beside the page at `base` (the studio page's own address). */
export async function prebuiltApp(base: string): Promise<PrebuiltApp> {
  const list = (await (
    await fetchKept(new URL(prebuiltAppList, base), prebuiltAppList)
  ).json()) as {
    files?: unknown;
  };
  if (!Array.isArray(list.files) || !list.files.every((name) => typeof name === "string")) {
    throw notLoaded(prebuiltAppList, "it lists no files");
  }
  const folder = new URL(`${prebuiltAppFolder}/`, base);
  return {
    names: list.files,
    read: async (name) =>
      new Uint8Array(await (await fetchKept(new URL(name, folder), name)).arrayBuffer()),
  };
}

/** A publication's files as a folder that is only read, for the studio's .zip of a folder. */
export function siteAsFolder(label: string, files: readonly SiteFile[]): CourseFolder {
  const blobs = new Map(
    files.map(({ name, data }) => [
      name,
      data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]),
    ]),
  );
  const refuse = () =>
    Promise.reject(new CourseFolderError("denied", "A publication is not written to."));
  return {
    label,
    list: () =>
      Promise.resolve(
        [...blobs].map(([name, blob]): CourseFileEntry => ({ name, size: blob.size, version: "" })),
      ),
    read: async (name) => {
      const blob = blobs.get(name);
      return blob === undefined ? undefined : new Uint8Array(await blob.arrayBuffer());
    },
    file: (name) => Promise.resolve(blobs.get(name)),
    version: (name) => Promise.resolve(blobs.has(name) ? "" : undefined),
    write: refuse,
    remove: () => refuse(),
  };
}
