// A worker thread of the master data pool: builds the master data of the user it is sent,
// on a read-only connection of its own, and sends back its JSON text as UTF-8 bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnly, prepareMasterDataQueries } from './db';
import { masterDataText, type MasterDataUser } from './endpoints/master-data';

export interface MasterDataRequest {
  user: MasterDataUser;
  /** The server's clock at the request, in milliseconds. */
  now: number;
}

export type MasterDataReply = { bytes: Uint8Array } | { error: string };

const port = parentPort!;
const db = openReadOnly((workerData as { dataDir: string }).dataDir);
const queries = prepareMasterDataQueries(db);

port.on('message', ({ user, now }: MasterDataRequest) => {
  let reply: MasterDataReply;
  try {
    // Its own buffer (never a shared pool's), handed over without a copy.
    reply = { bytes: new TextEncoder().encode(masterDataText(db, queries, user, new Date(now))) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer as ArrayBuffer] : []);
});
