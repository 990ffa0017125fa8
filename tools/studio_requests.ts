// Request bodies for the studio's server, read so that a refusal is always an answer the sender
// reads: a body past its cap is read to its end and dropped rather than cut off, which the sender
// would see as a reset connection.
import type { IncomingMessage } from "node:http";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** A request the server turns down, with its status and a sentence the teacher reads. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads what is left of a request's body and drops it. */
export async function dropRest(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return;
  await new Promise<void>((resolve) => {
    req.once("end", resolve);
    req.once("close", resolve);
    req.resume();
  });
}

/** The whole body, or a 413 with `tooLarge` once it has all been read, past `cap` bytes. */
export async function readBody(
  req: IncomingMessage,
  cap: number,
  tooLarge: string,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = Number(req.headers["content-length"] ?? "0") > cap ? Infinity : 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // Past the cap the rest is read and dropped, never kept.
      if (size <= cap) chunks.push(chunk);
      done();
    },
  });
  await pipeline(req, sink);
  if (size > cap) throw new Refusal(413, tooLarge);
  return Buffer.concat(chunks);
}
