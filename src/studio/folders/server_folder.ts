// The course folder of `course edit`, through its server on this machine: the server keeps the
// files inside the folder and writes them atomically, one at a time per file.
import {
  CourseFolderError,
  checkCourseFileName,
  type CourseFileData,
  type CourseFileEntry,
  type CourseFolder,
  type CourseFolderFault,
  type WriteOptions,
} from "../../authoring/course_folder";
import type { CourseProblem } from "../../models/course_problem";

const faults: readonly CourseFolderFault[] = [
  "notFound",
  "conflict",
  "badName",
  "tooLarge",
  "full",
  "denied",
  "unreachable",
];

const unreachable = () =>
  new CourseFolderError(
    "unreachable",
    "The studio's server does not answer: is `course edit` still running?",
  );

export class ServerFolder implements CourseFolder {
  readonly label = "the course folder of `course edit`";

  /**
   * `fetcher` sends the studio's token with every call; `readPrefix`, the session's, is where
   * players read files, as they send no token.
   */
  constructor(
    private readonly fetcher: typeof fetch,
    private readonly base = "",
    private readonly readPrefix?: string,
  ) {}

  address(name: string): string | undefined {
    if (this.readPrefix === undefined) return undefined;
    return `${this.base}${this.readPrefix}/course/${name.split("/").map(encodeURIComponent).join("/")}`;
  }

  /** Asks for the file `name`, or with `name` undefined for the list. */
  private async call(name: string | undefined, init: RequestInit = {}): Promise<Response> {
    if (name !== undefined) checkCourseFileName(name);
    const path = name === undefined ? "" : `/${name.split("/").map(encodeURIComponent).join("/")}`;
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}/api/files${path}`, {
        cache: "no-store",
        ...init,
      });
    } catch (error: unknown) {
      if (init.signal?.aborted === true) throw error;
      throw unreachable();
    }
    if (response.ok || response.status === 404) return response;
    const fault = response.headers.get("Course-Fault") as CourseFolderFault | null;
    const message = await response.text();
    if (fault !== null && faults.includes(fault)) throw new CourseFolderError(fault, message);
    throw new Error(`The studio's server refused: ${message || response.statusText}`);
  }

  async list(): Promise<CourseFileEntry[]> {
    return ((await (await this.call(undefined)).json()) as { files: CourseFileEntry[] }).files;
  }

  async file(name: string): Promise<Blob | undefined> {
    const response = await this.call(name);
    return response.status === 404 ? undefined : response.blob();
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const response = await this.call(name);
    return response.status === 404 ? undefined : new Uint8Array(await response.arrayBuffer());
  }

  async version(name: string): Promise<string | undefined> {
    const response = await this.call(name, { method: "HEAD" });
    return response.status === 404 ? undefined : (response.headers.get("Course-Version") ?? "");
  }

  async write(name: string, data: CourseFileData, options: WriteOptions = {}): Promise<string> {
    const { expectedVersion, signal } = options;
    const body = typeof data === "string" ? new TextEncoder().encode(data) : data;
    const condition: Record<string, string> =
      expectedVersion === undefined
        ? {}
        : expectedVersion === null
          ? { "If-None-Match": "*" }
          : { "If-Match": expectedVersion };
    const response = await this.call(name, {
      method: "PUT",
      body: body as BodyInit,
      headers: condition,
      ...(signal === undefined ? {} : { signal }),
    });
    if (response.status === 404) throw new CourseFolderError("notFound", await response.text());
    options.onProgress?.(
      typeof data === "string" ? data.length : "size" in data ? data.size : data.length,
    );
    return response.headers.get("Course-Version") ?? "";
  }

  async remove(name: string): Promise<void> {
    await this.call(name, { method: "DELETE" });
  }
}

/** The checker's problems as the server of `course edit` finds them on its disk. */
export function serverProblems(fetcher: typeof fetch): () => Promise<CourseProblem[]> {
  return async () => {
    const response = await fetcher("/api/problems", { cache: "no-store" });
    if (!response.ok) throw new Error((await response.text()) || response.statusText);
    return ((await response.json()) as { problems: CourseProblem[] }).problems;
  };
}

/** What the server of `course edit` adds to its course folder: its publisher and its preview. */
export interface StudioServer {
  /** Sends the studio's token with every call. */
  fetcher: typeof fetch;
  /** Where media and the preview's frame read, as they can send no token. */
  readPrefix: string;
}

export async function studioSession(fetcher: typeof fetch): Promise<StudioServer> {
  let response: Response;
  try {
    response = await fetcher("/api/session", { cache: "no-store" });
  } catch {
    throw unreachable();
  }
  if (!response.ok) throw new Error((await response.text()) || response.statusText);
  const { readPrefix } = (await response.json()) as { readPrefix: string };
  return { fetcher, readPrefix };
}
