import { connect } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { ConnectionSettings } from '../db/connection/connect.ts';
import { FrameReader, FrameWriter } from './frames.ts';
import type { StoreReply, WriterMessage } from './store-job.ts';

/** The environment variable that names the shared record writer's socket to a server's workers. */
export const SHARED_WRITER_VARIABLE = 'ZANVORO_RECORD_WRITER';

/** The road to a record writer: replies come back through `reply`, and `ended` once nothing more will. */
export interface WriterChannel {
  post(message: WriterMessage, transfer: ArrayBuffer[]): void;
  /** Once every job sent was answered: ends the road (and a thread of its own with it). */
  close(): Promise<void>;
}

export interface WriterEvents {
  reply(reply: StoreReply): void;
  ended(error: Error): void;
}

/** A record writer thread of this process's own. */
export function writerThread(config: ConnectionSettings, events: WriterEvents): WriterChannel {
  const { databaseUrl, dataDir, sqliteFile, workers, dbConnections } = config;
  const thread = new Worker(new URL('./writer-thread.mjs', import.meta.url), {
    workerData: { config: { databaseUrl, dataDir, sqliteFile, workers, dbConnections } },
  });
  thread.on('message', (reply: StoreReply) => events.reply(reply));
  thread.on('error', (error) => events.ended(error));
  thread.on('exit', () => events.ended(new Error('The record writer stopped')));
  return {
    post: (message, transfer) => thread.postMessage(message, transfer),
    async close() {
      const exited = new Promise((done) => thread.once('exit', done));
      thread.postMessage('close');
      await exited;
    },
  };
}

/** The socket of the writer that a server's supervisor keeps for all its workers (see shared-writer.ts). */
export function sharedWriter(path: string, events: WriterEvents): WriterChannel {
  const socket = connect(path);
  socket.setNoDelay(true);
  const reader = new FrameReader();
  socket.on('data', (chunk: Buffer) => {
    for (const reply of reader.push(chunk)) events.reply(reply as StoreReply);
  });
  // The writer restarting, or not there yet: what was sent counts as failed, and the next write connects anew.
  socket.on('error', () => socket.destroy());
  socket.once('close', () => events.ended(new Error('The record writer stopped')));
  const jobs = new FrameWriter(socket);
  return {
    // The bytes are copied into the frame, so nothing is moved.
    post: (message) => jobs.send(message),
    async close() {
      const closed = new Promise((done) => socket.once('close', done));
      socket.end();
      await closed;
    },
  };
}
