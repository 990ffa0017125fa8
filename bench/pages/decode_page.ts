import { decodeDataString } from "../../src/backend/database";

// The app's own decoder, built as the app builds it, for the page to time against JSON.parse.
(window as unknown as { benchDecode: (text: string) => number }).benchDecode = (text) =>
  decodeDataString(text).length;
