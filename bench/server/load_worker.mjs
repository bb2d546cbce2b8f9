// Worker threads do not take the parent's --import hooks on Node 20: register tsx here, then run
// the TypeScript worker.
import { register } from 'tsx/esm/api';

register();
await import('./load_worker.ts');
