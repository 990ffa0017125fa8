/*
 * Tests the update banner with the virtual service worker module mocked, so that no worker is
 * installed. Each case mounts the banner over a fresh store, ends start-up by hand and then plays
 * the worker's part by calling the callbacks handed to `registerSW`. The outcome is read from the
 * page and from two more mocks, one for activating a version and one for reloading the window.
 */
import { cleanup, fireEvent, render as draw, screen, waitFor } from "@testing-library/preact";
import type { RegisterSWOptions } from "vite-plugin-pwa/types";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testServices } from "../../test/render";
import { currentStore, freshStore, unreachableBase } from "../../test/store";
import { ServicesProvider } from "./services";
import { UpdatePrompt } from "./update_prompt";

const registerSW = vi.fn<(options: RegisterSWOptions) => (reload?: boolean) => Promise<void>>();
const updateSW = vi.fn<(reload?: boolean) => Promise<void>>();

// Vitest lifts this call above the imports, so the factory must not run before `registerSW` has
// been set.
vi.mock("virtual:pwa-register", () => ({ registerSW }));

/**
 * Mounts the prompt of a new app start (its registration is per app start), lets start-up end
 * and gives the registration's options.
 */
async function mountPrompt(): Promise<RegisterSWOptions> {
  freshStore(unreachableBase);
  const services = testServices();
  draw(
    <ServicesProvider services={services}>
      <UpdatePrompt />
    </ServicesProvider>,
  );
  // Installing the worker would compete with the course's download.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Start-up is still running after the wait, so a registration by now is too early; setting the
  // phase to "done" is what may bring it.
  expect(registerSW).not.toHaveBeenCalled();
  services.startup.state.set({ text: "", phase: "done" });
  await waitFor(() => {
    expect(registerSW).toHaveBeenCalledTimes(1);
  });
  const options = registerSW.mock.calls[0]?.[0];
  if (options === undefined) throw new Error("registerSW had no options");
  return options;
}

const message = "A new version of Corvalen is ready.";
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // `mockReset` drops return values as well as calls, so both are given again for each case; the
  // count of one in `mountPrompt` relies on the reset.
  registerSW.mockReset().mockReturnValue(updateSW);
  updateSW.mockReset().mockResolvedValue(undefined);
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, "reload").mockImplementation(reload);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("UpdatePrompt", () => {
  it("registers once start-up has ended and stays an empty live region until a version waits", async () => {
    const options = await mountPrompt();
    expect(options.immediate).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers a waiting version and hides it on Later without reloading", async () => {
    const options = await mountPrompt();
    options.onNeedRefresh?.();
    const status = await screen.findByRole("status");
    await waitFor(() => {
      expect(status.textContent).toContain(message);
    });
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    await waitFor(() => {
      expect(screen.queryByText(message)).toBeNull();
    });
    expect(updateSW).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it("activates the new version on Reload and reloads once it has taken control", async () => {
    const options = await mountPrompt();
    options.onNeedRefresh?.();
    fireEvent.click(await screen.findByRole("button", { name: "Reload" }));
    expect(updateSW).toHaveBeenCalledWith(true);
    // The click only asks for activation. The window reloads when `onNeedReload` tells that the
    // new version is in control.
    expect(reload).not.toHaveBeenCalled();
    options.onNeedReload?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads when another window activated the new version, and offers it instead", async () => {
    const options = await mountPrompt();
    options.onNeedRefresh?.();
    fireEvent.click(await screen.findByRole("button", { name: "Later" }));
    // Reload was not clicked in this window, so the callback may only bring back the banner that
    // Later had hidden.
    options.onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
    // Nothing is waiting any more: Reload only has to load the active version.
    fireEvent.click(await screen.findByRole("button", { name: "Reload" }));
    expect(updateSW).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("logs a failed registration", async () => {
    const options = await mountPrompt();
    options.onRegisterError?.(new TypeError("the script is not reachable"));
    // The whole log is compared, so the failure must give exactly one line.
    expect(currentStore().console.lines).toEqual([
      expect.stringContaining("the script is not reachable"),
    ]);
  });
});
