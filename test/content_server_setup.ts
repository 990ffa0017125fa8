/**
 * Serves the sample course to the browser tier, which cannot start servers itself, and beside it
 * a misbehaving server with large and broken bodies for the download tests.
 */
import type { TestProject } from "vitest/node";
import { startContentServer } from "../server/content_server.mjs";
import { largeBody, mediaRoutes } from "./media_routes";
import { startTestServer } from "./test_server";

declare module "vitest" {
  export interface ProvidedContext {
    contentBase: string;
    /** Serves the routes of `mediaRoutes`. */
    mediaBase: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const content = await startContentServer({ root: "course", port: 0 });
  const media = await startTestServer();
  const body = largeBody();
  media.route(mediaRoutes.large, { body });
  media.route(mediaRoutes.cut, { body, truncateAfter: body.byteLength >> 1 });
  media.route(mediaRoutes.resumable, { body, etag: '"v1"', cutAt: body.byteLength >> 1 });
  media.route(mediaRoutes.unsized, { body, omitLength: true, chunkSize: 256 * 1024 });
  media.route(mediaRoutes.slow, { body, chunkSize: 64 * 1024, chunkDelayMs: 50 });
  media.route(mediaRoutes.missing, { status: 404, body: "not here" });
  media.route(mediaRoutes.elsewhere, { redirectTo: `${content.url}/media/u1_dialog.mp4` });
  project.provide("contentBase", content.url);
  project.provide("mediaBase", media.url);
  return async () => {
    await Promise.all([content.close(), media.close()]);
  };
}
