// Run by the chat store when its journal has grown: folds the old journal into
// the snapshot, in its own process so that neither the chat nor the API waits.
import { compactFolder } from './store.ts';

try {
  compactFolder(process.argv[2]);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
