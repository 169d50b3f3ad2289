// The first module of every schedule thread: Node 20 gives a worker none of the loader hooks
// the process was started with (`--import tsx`), and takes none from its execArgv, so the
// thread registers the TypeScript loader itself, then imports its entry (its last argument).
import { register } from 'tsx/esm/api';

register();
await import(process.argv[process.argv.length - 1]);
