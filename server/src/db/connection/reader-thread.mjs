// Entry of a reader pool thread. The server's sources are TypeScript, and a thread started where no loader is
// registered (the test runner) cannot import them by itself, so this entry loads them through tsx.
import { tsImport } from 'tsx/esm/api';

const { default: read } = await tsImport('./reader-thread.ts', import.meta.url);

export default read;
