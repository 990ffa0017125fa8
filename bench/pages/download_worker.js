/* global self, navigator, fetch, performance, DOMException */
// The plain way to stream a download into the file system: a new chunk per read, each written
// through a sync access handle at its offset, or through a writable stream where the engine's
// backend refuses sync access handles (WebKitGTK). Its count goes to the page as the app's
// download worker sends it: the first at once, then at most every 100 ms, and the last.
const reportEveryMs = 100;

/**
 * Whether the file system hands out sync access handles, asked on a file of its own: WebKitGTK's
 * refuses them, and a file it refused one for cannot be written at all afterwards.
 */
async function hasSyncAccess(root) {
  const name = `probe-${String(Math.random()).slice(2)}.bin`;
  try {
    (await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle()).close();
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotSupportedError") return false;
    throw error;
  } finally {
    // A probe file left behind holds no bytes and is never read.
    await root.removeEntry(name).catch(() => undefined);
  }
}

self.onmessage = async (event) => {
  const { url, name } = event.data;
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name, { create: true });
    const access = (await hasSyncAccess(root)) ? await handle.createSyncAccessHandle() : undefined;
    const writable = access === undefined ? await handle.createWritable() : undefined;
    try {
      access?.truncate(0);
      const response = await fetch(url, { cache: "no-store" });
      if (response.body === null) throw new Error("no body");
      const total = Number(response.headers.get("content-length"));
      const reader = response.body.getReader();
      let at = 0;
      let sentAt = -Infinity;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (access !== undefined) at += access.write(value, { at });
        else {
          await writable.write(value);
          at += value.byteLength;
        }
        const now = performance.now();
        if (now - sentAt >= reportEveryMs) {
          sentAt = now;
          self.postMessage({ received: at, total });
        }
      }
      access?.flush();
      await writable?.close();
      self.postMessage({ received: at, total });
      self.postMessage(at);
    } catch (error) {
      await writable?.abort();
      throw error;
    } finally {
      access?.close();
    }
  } catch (error) {
    self.postMessage(String(error));
  }
};
