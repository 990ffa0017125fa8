/** Serves the sample course to the browser tier, which cannot start servers itself. */
import type { TestProject } from "vitest/node";
import { startContentServer } from "../server/content_server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    contentBase: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startContentServer({ root: "course", port: 0 });
  project.provide("contentBase", server.url);
  return () => server.close();
}
