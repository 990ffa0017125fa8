import { render } from "preact";
import { takeToken, withToken } from "./connection";
import { Studio } from "./studio";
import { StudioStore } from "./store";
import "./studio.css";

const root = document.getElementById("studio") as HTMLElement;
const token = takeToken(window);
if (token === undefined) {
  render(
    <main class="form">
      <h1>Course studio</h1>
      <p>Open the address that `course edit` printed: it holds the key to the course folder.</p>
    </main>,
    root,
  );
} else {
  render(<Studio store={new StudioStore(withToken(token))} />, root);
}
