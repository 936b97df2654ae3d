// A worker thread of the master data pool: builds the master data of the user it is sent,
// on a read-only connection of its own, and sends back the answer's body as UTF-8 bytes,
// gzipped when asked.
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { openReadOnly, prepareMasterDataQueries } from './db';
import { masterDataText, type MasterDataUser } from './endpoints/master-data';

export interface MasterDataRequest {
  user: MasterDataUser;
  /** The server's clock at the request, in milliseconds. */
  now: number;
  /** The answer's text before and after the data. */
  before: string;
  after: string;
  gzip: boolean;
}

export type MasterDataReply = { bytes: Uint8Array<ArrayBuffer> } | { error: string };

const port = parentPort!;
const db = openReadOnly((workerData as { dataDir: string }).dataDir);
const queries = prepareMasterDataQueries(db);

/** The bytes in a buffer of their own (never a slice of a shared pool), so they can be handed over without a copy. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

port.on('message', ({ user, now, before, after, gzip }: MasterDataRequest) => {
  let reply: MasterDataReply;
  try {
    const text = new TextEncoder().encode(before + masterDataText(db, queries, user, new Date(now)) + after);
    reply = { bytes: gzip ? own(gzipSync(text)) : text };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer] : []);
});
