// Agents uploading farmers in a closed loop, spread over a few threads so that the load generator itself is never
// what limits the server: one thread's event loop tops out near 1,500 uploads a second with 2,000 connections open.
// Each agent registers a different farmer each time (its own phone number), as agents in the field do; `samePhone`
// sends every upload with one number, the worst case for the duplicate flags.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

export interface AgentLoad {
  url: string;
  tokens: string[];
  seconds: number;
  photo: string;
  samePhone: boolean;
}

export interface LoadResult {
  stored: number;
  warmStored: number;
  failed: number;
  errors: Map<string, number>;
  /** Of the timed uploads only, sorted. */
  latencies: number[];
  seconds: number;
}

interface ThreadShare extends AgentLoad {
  firstAgent: number;
}

interface ThreadResult {
  stored: number;
  warmStored: number;
  failed: number;
  errors: [string, number][];
  latencies: Float64Array;
}

function farmerBody(photo: string, phone: string): string {
  return JSON.stringify({
    sf_first_name: 'Neema',
    sf_last_name: 'Mollel',
    sf_phone1: phone,
    sf_gender: 'Female',
    sf_region: 'Morogoro',
    sf_district: 'Kilosa',
    sf_photo: photo,
    sf_veri_status: '',
  });
}

/** One thread's agents: warm up, say so, wait for the start, upload until the deadline, report. */
async function runShare(share: ThreadShare): Promise<void> {
  const port = parentPort!;
  const pool = new Pool(share.url, { connections: share.tokens.length, pipelining: 1 });
  let stored = 0;
  let failed = 0;
  const errors = new Map<string, number>();
  let latencies: number[] = [];
  const upload = async (token: string, agent: number, n: number, key: string) => {
    const phone = share.samePhone ? '712345678' : `7${String(agent * 10_000 + n).padStart(8, '0')}`;
    const at = performance.now();
    try {
      const reply = await pool.request({
        path: '/api-register-farmer',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
        body: farmerBody(share.photo, phone),
      });
      const text = await reply.body.text();
      latencies.push(performance.now() - at);
      if (reply.statusCode === 200) stored++;
      else {
        failed++;
        const what = `${reply.statusCode} ${text.slice(0, 80)}`;
        errors.set(what, (errors.get(what) ?? 0) + 1);
      }
    } catch (error) {
      failed++;
      const what = (error as Error).message;
      errors.set(what, (errors.get(what) ?? 0) + 1);
    }
  };
  // One upload each first, so every connection is open before the clock starts.
  await Promise.all(share.tokens.map((token, i) => upload(token, share.firstAgent + i, 9_999, `warm-${i}`)));
  latencies = [];
  const warmStored = stored;
  const deadline: number = await new Promise((start) => {
    port.once('message', (seconds: number) => start(performance.now() + seconds * 1000));
    port.postMessage('warm');
  });
  await Promise.all(
    share.tokens.map(async (token, i) => {
      for (let n = 0; performance.now() < deadline; n++) await upload(token, share.firstAgent + i, n, `${i}-${n}`);
    }),
  );
  await pool.close();
  const result: ThreadResult = {
    stored,
    warmStored,
    failed,
    errors: [...errors],
    latencies: Float64Array.from(latencies),
  };
  port.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
}

/** Runs the load over `threads` threads and gathers what they saw. */
export async function uploadAgents(load: AgentLoad, threads: number): Promise<LoadResult> {
  const size = Math.ceil(load.tokens.length / threads);
  const shares = Array.from({ length: threads }, (_, t) => ({
    ...load,
    firstAgent: t * size,
    tokens: load.tokens.slice(t * size, (t + 1) * size),
  })).filter((share) => share.tokens.length > 0);
  const workers = shares.map(
    (share) => new Worker(new URL('./upload-agents-thread.mjs', import.meta.url), { workerData: share }),
  );
  try {
    const next = (worker: Worker) =>
      new Promise<unknown>((answer, fail) => {
        worker.once('message', answer);
        worker.once('error', fail);
      });
    await Promise.all(workers.map(next));
    const results = workers.map(next) as Promise<ThreadResult>[];
    const started = performance.now();
    for (const worker of workers) worker.postMessage(load.seconds);
    const done = await Promise.all(results);
    const seconds = (performance.now() - started) / 1000;
    const errors = new Map<string, number>();
    for (const [what, times] of done.flatMap((result) => result.errors)) {
      errors.set(what, (errors.get(what) ?? 0) + times);
    }
    const latencies = new Float64Array(done.reduce((n, result) => n + result.latencies.length, 0));
    let at = 0;
    for (const result of done) {
      latencies.set(result.latencies, at);
      at += result.latencies.length;
    }
    latencies.sort();
    const sum = (pick: (result: ThreadResult) => number) => done.reduce((n, result) => n + pick(result), 0);
    return {
      stored: sum((result) => result.stored),
      warmStored: sum((result) => result.warmStored),
      failed: sum((result) => result.failed),
      errors,
      latencies: Array.from(latencies),
      seconds,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

if (!isMainThread && (workerData as ThreadShare | undefined)?.tokens) await runShare(workerData as ThreadShare);
