/**
 * The test DOM echoes every fetch that fails on purpose (a refused connection, an error status)
 * straight to the process's console. The code under test gets the same failure and the tests
 * check what it makes of it; the echo would only make a green run read red.
 */
import nodeConsole from "node:console";

function isExpectedEcho(args: readonly unknown[]): boolean {
  const [first] = args;
  if (first instanceof Error) return "code" in first && first.code === "ECONNREFUSED";
  return (
    typeof first === "string" &&
    /^(GET|HEAD) http:\/\/127\.0\.0\.1:\d+\/\S* [45]\d\d \(/.test(first)
  );
}

const error = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]): void => {
  if (!isExpectedEcho(args)) error(...args);
};
