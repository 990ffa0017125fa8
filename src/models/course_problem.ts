// One problem the course checker finds, as data: the command line prints it, the studio shows it
// beside its field, and the preview shows it over the app.

export interface CourseProblem {
  severity: "error" | "warning";
  file: string;
  line: number;
  column: number;
  /** Where in the document, as the reader names it; "the document" or "the file" for a whole. */
  path: string;
  message: string;
}
