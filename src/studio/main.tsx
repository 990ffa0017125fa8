import { render } from "preact";
import { Studio } from "./studio";
import { StudioStore } from "./store";
import "./studio.css";

render(<Studio store={new StudioStore()} />, document.getElementById("studio") as HTMLElement);
