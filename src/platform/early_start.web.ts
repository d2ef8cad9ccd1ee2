// Imported first by the entry point, and imports nothing heavy itself: it asks the browser which databases it
// keeps, and for the lock that lets this page use them, before the rest of the bundle is evaluated. Both
// answers can only arrive once the main thread is free, and start-up waits for them.
import './web/storage_probe';
import { pageTabHold } from './web/tab_hold';

try {
  pageTabHold();
} catch {
  // A browser without locks: making the platform fails again, where start-up reports it.
}
