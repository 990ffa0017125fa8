// @ts-check
// The content server as the app is built against it, with a switch that makes it stop answering:
// requests are taken and held, as by a server that hangs, until the switch goes back.
import { request } from "node:http";
import { URL } from "node:url";
import { listen, startContentServer } from "../server/content_server.mjs";

/**
 * @param {{ root: string, port: number, innerPort: number }} options
 */
export async function startSwitchableContent({ root, port, innerPort }) {
  const inner = await startContentServer({ root, port: innerPort });
  let hanging = false;
  const front = await listen(
    (req, res) => {
      if (hanging) return;
      const upstream = request(
        new URL(req.url ?? "/", inner.url),
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      req.pipe(upstream);
    },
    "127.0.0.1",
    port,
  );
  return {
    url: front.url,
    /** @param {boolean} on */
    hang(on) {
      hanging = on;
    },
    async close() {
      await front.close();
      await inner.close();
    },
  };
}
