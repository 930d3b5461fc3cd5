import { type ChildProcess, spawn } from 'node:child_process';

export interface NodeProcessOptions {
  /** Node's arguments: a script or `--import tsx` and an entry file, with their own arguments. */
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** Polled until it answers with a 2xx status; the process is taken to be ready then. */
  readyUrl: string;
  /** How long the process may take to answer before it counts as failed to start. */
  startMs?: number;
  /**
   * Keep stdout and stderr for output() (the default), or show stderr on this process's own and drop stdout, for a
   * long run whose output nobody reads unless it goes wrong.
   */
  output?: 'keep' | 'stderr';
}

export interface NodeProcess {
  child: ChildProcess;
  /** What the process wrote so far, where it is kept. */
  output(): string;
  /** Resolves with the exit code once the process has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Sends SIGTERM and resolves once the process has ended, sending SIGKILL if it is still there after graceMs. */
  stop(graceMs?: number): Promise<void>;
}

const STOP_GRACE_MS = 15_000;

/** Ends a child with SIGTERM (SIGKILL after graceMs) and resolves once it has exited; at once if it already has. */
export async function stopProcess(child: ChildProcess, graceMs = STOP_GRACE_MS): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/**
 * Starts node as a child process of its own (one process, so a signal sent to it reaches the program itself rather
 * than a wrapper) and resolves once readyUrl answers. Fails with the output so far when the process ends first or
 * does not answer in time; it is killed then.
 */
export async function startNodeProcess(options: NodeProcessOptions): Promise<NodeProcess> {
  const keep = (options.output ?? 'keep') === 'keep';
  const child = spawn(process.execPath, options.args, {
    env: options.env,
    cwd: options.cwd,
    stdio: ['ignore', keep ? 'pipe' : 'ignore', keep ? 'pipe' : 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  for (const deadline = Date.now() + (options.startMs ?? 30_000); ;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${options.readyUrl}: the process exited before it answered:\n${output}`);
    }
    try {
      if ((await fetch(options.readyUrl)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${options.readyUrl}: no answer in time:\n${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }

  return { child, output: () => output, exited, stop: (graceMs) => stopProcess(child, graceMs) };
}
