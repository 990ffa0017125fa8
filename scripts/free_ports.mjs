// @ts-check
// Prints the given number of ports that are free on 127.0.0.1 right now, separated by blanks.
import { createServer } from "node:net";

const count = Number(process.argv[2] ?? 1);

/** @returns {Promise<import("node:net").Server>} */
function listen() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve(server);
    });
  });
}

// All held open at once, so no two of them are the same port.
const servers = await Promise.all(Array.from({ length: count }, listen));
const ports = servers.map((server) => {
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
});
await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
console.log(ports.join(" "));
