// Imported first by the entry point, and imports nothing heavy itself: it asks the browser which databases it
// keeps before the rest of the bundle is evaluated.
import './web/storage_probe';
