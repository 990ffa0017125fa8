import { HttpStatusError, type HttpTextClient } from "./http_text_client";

/**
 * A content server held in the page: it answers for the one course document it was last given,
 * with a counter raised on each, and has nothing else. The studio's preview hands the app its
 * course this way, with no server and no save in between.
 */
export class HeldCourse implements HttpTextClient {
  private course: string | undefined;
  private counter = 0;

  constructor(
    /** The base the app asks under, without a trailing slash. */
    private readonly contentBase: string,
  ) {}

  /** Holds `course` as the document the next request reads. */
  hold(course: string): void {
    this.course = course;
    this.counter += 1;
  }

  getText(url: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
    const path = url.startsWith(`${this.contentBase}/`) ? url.slice(this.contentBase.length) : "";
    if (path === "/newdata.json" && this.course !== undefined) return Promise.resolve(this.course);
    if (path === "/newcounter.txt") return Promise.resolve(String(this.counter));
    return Promise.reject(new HttpStatusError(url, 404));
  }
}
