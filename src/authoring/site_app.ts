// The prebuilt learner's app of a one-folder site, made to allow the media servers a course
// names: the page's policy gains their origins, as a build given them would write it, and the
// service worker's record of the page follows, so a learner's worker fetches the new page.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The course folder's name inside a one-folder site, which is the app's content base too. */
export const siteCourseFolder = "course";

/** Beside the studio's page: the prebuilt app's folder, and the list of its files. */
export const prebuiltAppFolder = "app";
export const prebuiltAppList = "app-files.json";

/** The app's page and its service worker, by their names in the app's folder. */
export const appPage = "index.html";
export const appWorker = "sw.js";

const self = "&#39;self&#39;";

function withOrigins(page: string, origins: readonly string[]): string {
  const added = origins.join(" ");
  let found = 0;
  const changed = page.replace(
    /(connect-src|media-src) &#39;self&#39;(?=[ ;"])/g,
    (_, directive: string) => {
      found += 1;
      return `${directive} ${self} ${added}`;
    },
  );
  if (found !== 2) {
    throw new Error(
      "the prebuilt app's page has no policy to add media servers to: build the studio again",
    );
  }
  return changed;
}

/**
 * The app's page and worker allowing media from `origins` too; as they are when there are none.
 * Throws when the worker does not list the page, which a build always has it do.
 */
export function appWithMediaOrigins(
  page: string,
  worker: string,
  origins: readonly string[],
): { page: string; worker: string } {
  if (origins.length === 0) return { page, worker };
  const newPage = withOrigins(page, origins);
  const revision = bytesToHex(md5(new TextEncoder().encode(newPage)));
  // Minified, or as a build in a test writes it.
  const listing = /("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[0-9a-f]+"/;
  if (!listing.test(worker)) {
    throw new Error(
      "the prebuilt app's service worker does not list its page: build the studio again",
    );
  }
  const newWorker = worker.replace(listing, (_, start: string) => `${start}${revision}"`);
  return { page: newPage, worker: newWorker };
}
