/* global self, navigator, fetch */
// The plain way to stream a download into the file system: a new chunk per read, each written
// through a sync access handle at its offset.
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
      const reader = response.body.getReader();
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        at += access.write(value, { at });
      }
      access.flush();
      self.postMessage(at);
    } finally {
      access.close();
    }
  } catch (error) {
    self.postMessage(String(error));
  }
};
