import { useEffect, useState } from "preact/hooks";
import { StartupRun } from "./backend/startup";
import { UpdatePrompt } from "./ui/update_prompt";

/** The root. Until the screens arrive it shows the start-up progress alone. */
export function MyApp() {
  const run = StartupRun.get();
  const [state, setState] = useState(run.state);
  useEffect(() => run.subscribe(() => setState(run.state)), [run]);
  return (
    <>
      <p role="status">{state.done ? "Corvalen" : state.text}</p>
      <UpdatePrompt />
    </>
  );
}
