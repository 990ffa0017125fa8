import { render } from "preact";
import { takeToken, withToken } from "./connection";
import { ServerFolder, serverProblems, studioSession } from "./folders/server_folder";
import { Studio } from "./studio";
import { StudioStore } from "./store";
import "./studio.css";

const root = document.getElementById("studio") as HTMLElement;

function say(text: string): void {
  render(
    <main class="form">
      <h1>Course studio</h1>
      <p>{text}</p>
    </main>,
    root,
  );
}

const token = takeToken(window);
if (token === undefined) {
  say("Open the address that `course edit` printed: it holds the key to the course folder.");
} else {
  const fetcher = withToken(token);
  const folder = new ServerFolder(fetcher);
  studioSession(fetcher).then(
    (server) => {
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
      say(error instanceof Error ? error.message : String(error));
    },
  );
}
