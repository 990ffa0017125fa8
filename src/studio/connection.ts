// The studio's token: taken once from the address `course edit` printed, kept for this tab, and
// sent in a header on every call. Never in a cookie, which every server on this machine would
// receive whatever its port, and never left in the address bar or the history.

const tokenKey = "token";
/** Per tab and per origin (port included), so a reload keeps working and no other server sees it. */
const keptAs = "corvalen-studio-token";

interface Place {
  location: { href: string };
  history: Pick<History, "replaceState" | "state">;
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
}

/** The token from the address's fragment, which then leaves it, or the one this tab kept. */
export function takeToken(place: Place): string | undefined {
  const url = new URL(place.location.href);
  const fragment = new URLSearchParams(url.hash.slice(1));
  const given = fragment.get(tokenKey);
  if (given === null || given === "") return keptToken(place);
  fragment.delete(tokenKey);
  url.hash = fragment.toString();
  place.history.replaceState(place.history.state, "", url.href);
  try {
    place.sessionStorage.setItem(keptAs, given);
  } catch (error: unknown) {
    // A tab that keeps nothing works until it is reloaded.
    console.warn("The studio's token is not kept for a reload:", error);
  }
  return given;
}

function keptToken(place: Place): string | undefined {
  try {
    return place.sessionStorage.getItem(keptAs) ?? undefined;
  } catch (error: unknown) {
    console.warn("The studio's token could not be read back:", error);
    return undefined;
  }
}

/** `fetch` with the token's header on every call. */
export function withToken(
  token: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set("X-Studio-Token", token);
    return fetcher(input, { ...init, headers });
  };
}
