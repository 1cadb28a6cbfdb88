import { promisify } from "node:util";
import { crc32, deflateRawSync, gzip, constants as zlib } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

// Answers go out gzip-compressed when the client accepts it (phones' HTTP stacks and browsers all do).
// gzip only: it is what every client accepts, and unlike brotli its pieces can be compressed apart and
// joined, so the init answer's catalogue part is compressed once, not per request.

/** Below this, compressing costs more than it saves. */
const MIN_BYTES = 1024;
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/;

/** Whether an Accept-Encoding header accepts gzip: named (or as x-gzip), else through "*", with a q above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: number | undefined;
  let any: number | undefined;
  for (const part of header.split(",")) {
    const [coding = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const qParam = params.find((param) => /^q\s*=/.test(param));
    const q = qParam === undefined ? 1 : Number(qParam.slice(qParam.indexOf("=") + 1).trim());
    const weight = Number.isFinite(q) ? q : 0;
    if (coding === "gzip" || coding === "x-gzip") named = Math.max(named ?? 0, weight);
    else if (coding === "*") any = weight;
  }
  return (named ?? any ?? 0) > 0;
}

/** Adds `name` to the answer's Vary header, keeping what is there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("Vary");
  const names = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header("Vary", names.join(", "));
}

/** Uncompressed bytes and their deflate blocks, ending on a byte boundary so that pieces can be joined. */
export interface GzipPiece {
  readonly bytes: Buffer;
  readonly deflated: Buffer;
}

export function gzipPiece(bytes: Buffer, level: number = zlib.Z_DEFAULT_COMPRESSION): GzipPiece {
  // A sync flush instead of a finish: no final block, and the next piece starts on a byte boundary.
  // Each piece refers back only into itself, which the decoder's window always holds.
  return { bytes, deflated: deflateRawSync(bytes, { level, finishFlush: zlib.Z_SYNC_FLUSH }) };
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A final, empty block with fixed codes: ends the stream after the last piece's flush.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip stream of the pieces' bytes, in order. */
export function joinGzip(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    // zlib's crc32 answers 0 for an empty buffer without storage, whatever the value it should continue.
    if (piece.bytes.length > 0) crc = crc32(piece.bytes, crc);
    size += piece.bytes.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer]);
}

/** Compresses text answers that a route left uncompressed, off the main thread. */
export function addCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.hasHeader("Content-Encoding")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader("Content-Type") ?? ""))) return payload;
    if (Buffer.byteLength(payload) < MIN_BYTES) return payload;
    addVary(reply, "Accept-Encoding");
    if (!acceptsGzip(request.headers["accept-encoding"])) return payload;
    const packed = await gzipAsync(payload);
    reply.header("Content-Encoding", "gzip");
    return packed;
  });
}
