/* global self, navigator, fetch, performance */
// The plain way to stream a download into the file system: a new chunk per read, each written
// through a sync access handle at its offset. Its count goes to the page as the app's download
// worker sends it: the first at once, then at most every 100 ms, and the last.
const reportEveryMs = 100;

self.onmessage = async (event) => {
  const { url, name } = event.data;
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const response = await fetch(url, { cache: "no-store" });
      if (response.body === null) throw new Error("no body");
      const total = Number(response.headers.get("content-length"));
      const reader = response.body.getReader();
      let at = 0;
      let sentAt = -Infinity;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        at += access.write(value, { at });
        const now = performance.now();
        if (now - sentAt >= reportEveryMs) {
          sentAt = now;
          self.postMessage({ received: at, total });
        }
      }
      access.flush();
      self.postMessage({ received: at, total });
      self.postMessage(at);
    } finally {
      access.close();
    }
  } catch (error) {
    self.postMessage(String(error));
  }
};
