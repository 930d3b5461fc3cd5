// Entry of the checkpoint thread. The server's sources are TypeScript, and a thread started where no loader is
// registered (the test runner) cannot import them by itself, so this entry loads them through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./checkpoint-thread.ts', import.meta.url);
