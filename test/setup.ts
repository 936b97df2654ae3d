// IndexedDB for the web stores under Node.
import 'fake-indexeddb/auto';
