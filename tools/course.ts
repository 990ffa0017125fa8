// `npm run course -- new <folder>`, `npm run course -- check <folder> [--json]`,
// `npm run course -- publish <folder> <out> [--with-app]` and `npm run course -- edit <folder>`.
import { checkCourse, formatProblem, summary, type Problem } from "./course_check";
import { FolderNotEmptyError, writeNewCourse } from "./course_new";
import { publishCourse } from "./course_publish";
import { startStudio } from "./studio";

const usage = `usage:
  npm run course -- new <folder>              write a small course to start from
  npm run course -- check <folder> [--json]   list the course's problems; exit 1 on an error
  npm run course -- publish <folder> <out> [--with-app]
                                              check, then write <out> for a static host; with
                                              the app, a whole site (the course in <out>/course)
  npm run course -- edit <folder>             edit the course in the browser`;

function printProblems(problems: readonly Problem[], json: boolean): void {
  if (json) {
    console.log(JSON.stringify(problems, null, 2));
    return;
  }
  for (const problem of problems) console.log(formatProblem(problem));
  console.log(summary(problems));
}

async function main(args: string[]): Promise<number> {
  const json = args.includes("--json");
  const withApp = args.includes("--with-app");
  const [command, ...rest] = args.filter((arg) => arg !== "--json" && arg !== "--with-app");
  if (command === "new" && rest.length === 1 && rest[0] !== undefined) {
    try {
      const written = await writeNewCourse(rest[0]);
      console.log(`A new course is in ${rest[0]} (${String(written.length)} files).`);
      console.log(`Replace its texts and media with your own, then check it and try it:`);
      console.log(`  npm run course -- check ${rest[0]}`);
      console.log(`  npm start -- --course ${rest[0]}`);
      return 0;
    } catch (error: unknown) {
      if (!(error instanceof FolderNotEmptyError)) throw error;
      console.error(`not written: ${error.message}`);
      return 1;
    }
  }
  if (command === "check" && rest.length === 1 && rest[0] !== undefined) {
    const { problems } = await checkCourse(rest[0]);
    printProblems(problems, json);
    return problems.some((p) => p.severity === "error") ? 1 : 0;
  }
  if (
    command === "publish" &&
    rest.length === 2 &&
    rest[0] !== undefined &&
    rest[1] !== undefined
  ) {
    if (withApp) console.log("building the app for the site...");
    const result = await publishCourse(rest[0], rest[1], { withApp });
    if (!result.published) {
      if (result.refusal !== undefined) console.error(`not published: ${result.refusal}`);
      else {
        printProblems(result.problems, json);
        console.error("not published: mend the errors above first");
      }
      return 1;
    }
    for (const problem of result.problems) console.log(formatProblem(problem));
    for (const change of result.changes) console.log(change);
    console.log(result.changes.length === 0 ? "nothing changed" : `published to ${rest[1]}`);
    return 0;
  }
  if (command === "edit" && rest.length === 1 && rest[0] !== undefined) {
    const folder = rest[0];
    const studio = await startStudio(folder, {
      publish: (out) => publishCourse(folder, out, { withApp: true }),
    });
    console.log(`Course studio: open ${studio.url}`);
    await studio.appReady;
    console.log("The preview is ready. Press Ctrl+C to stop.");
    await new Promise<void>((resolveStop) => {
      const stop = () => {
        void studio.close().then(resolveStop);
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    });
    return 0;
  }
  console.error(usage);
  return 2;
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`course: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
