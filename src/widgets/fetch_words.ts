import type { FetchFailure, FetchState } from "../backend/get_file";

/** What the last record of a failed fetch says. */
export const fetchFailedMessages: Readonly<Record<FetchFailure, string>> = {
  download: "Download failed. Tap to try again.",
  offline: "No internet connection. Tap to try again.",
  storage: "Not enough free storage on this device for this file.",
  save: "The file could not be saved on this device. Tap to try again.",
  address: "This file cannot be downloaded: its address is not a web address.",
  unlisted: "The server's file is not the one the course lists, so it was not kept.",
  unsized: "This file cannot be downloaded: its server does not say how long the file is.",
};

/** A size in megabytes with one decimal, as every download text shows it. */
function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/** The share of `total` received, rounded half up; undefined when the total is not known. */
export function progressPercent(received: number, total: number | undefined): number | undefined {
  if (total === undefined || total <= 0 || received > total) return undefined;
  // In whole numbers, since received / total * 100 puts e.g. 29 of 200 at 14.499999999999998.
  return Math.floor((200 * received + total) / (2 * total));
}

/** The progress text for a download that has received `received` bytes of `total`. */
export function progressMessage(received: number, total: number | undefined): string {
  const percent = progressPercent(received, total);
  return percent === undefined
    ? `Downloading ${megabytes(received)} MB`
    : `Downloading ${String(percent)}%`;
}

/** The words the learner sees for a state of a fetch; the store words its records by them. */
export function fetchText(state: FetchState): string {
  switch (state.kind) {
    case "started":
      return "Memulai";
    case "downloading":
      return "Downloading";
    case "progress":
      return progressMessage(state.received, state.total);
    case "done":
      return "Selesai";
    case "failed":
      return fetchFailedMessages[state.failure];
  }
}

/** The first and the last words of a fetch are the course's, in Indonesian. */
export function fetchTextLang(state: FetchState | undefined): "id" | undefined {
  return state?.kind === "started" || state?.kind === "done" ? "id" : undefined;
}
