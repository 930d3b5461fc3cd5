// Entry of a load generator thread: a thread gets no module loader from its parent, so this one loads the
// TypeScript through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./upload-agents.mts', import.meta.url);
