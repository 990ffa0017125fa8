/** Counts the nodes (components, elements and texts) that are drawn again while `run` goes on. */
import { act } from "@testing-library/preact";
import { options, type VNode } from "preact";

export async function nodesDrawnBy(run: () => Promise<void>): Promise<number> {
  let drawn = 0;
  // Preact's hook for tools: called once for every node it has drawn.
  const hooks: { diffed?: (vnode: VNode) => void } = options;
  const previous = hooks.diffed;
  hooks.diffed = (vnode) => {
    drawn += 1;
    previous?.(vnode);
  };
  try {
    await run();
    // Redraws that the last step queued.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return drawn;
  } finally {
    hooks.diffed = previous;
  }
}
