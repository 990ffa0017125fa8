import { render } from "preact";
import { MyApp } from "./app";

render(<MyApp />, document.getElementById("app") as HTMLElement);
