// The studio of `course edit`: the course folder through its server on this machine, with its
// publisher and its preview.
import { render } from "preact";
import { takeToken, withToken } from "./connection";
import { ServerFolder, serverProblems, studioSession } from "./folders/server_folder";
import { retryDelay, retryText } from "./retry";
import { Studio } from "./studio";
import { StudioStore } from "./store";

export function openServerStudio(root: HTMLElement): void {
  const say = (text: string) => {
    render(
      <main class="form">
        <h1>Course studio</h1>
        <p>{text}</p>
      </main>,
      root,
    );
  };
  const token = takeToken(window);
  if (token === undefined) {
    say("Open the address that `course edit` printed: it holds the key to the course folder.");
  } else {
    const fetcher = withToken(token);
    /** Opens the studio once its server answers, saying meanwhile why it waits. */
    const open = (failures: number) => {
      studioSession(fetcher).then(
        (server) => {
          const folder = new ServerFolder(fetcher, "", server.readPrefix);
          render(
            <Studio
              store={new StudioStore(folder, serverProblems(fetcher))}
              folder={folder}
              server={server}
            />,
            root,
          );
        },
        (error: unknown) => {
          const wait = retryDelay(failures + 1);
          say(`${error instanceof Error ? error.message : String(error)} ${retryText(wait)}`);
          setTimeout(() => {
            open(failures + 1);
          }, wait);
        },
      );
    };
    open(0);
  }
}
