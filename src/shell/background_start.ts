// The phone's start-up step for the background sync; a browser has its own (background_start.web.ts).
export { initializeBackgroundSync } from '../core/offline/background_sync';
