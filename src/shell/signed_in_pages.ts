// What the gate shows only after a sign-in or an invitation: a bundle of its own in a browser, so that the
// connect page loads and runs only what it draws. Imported only through signed_in_loader.
export { Workspace } from '../workday/workspace';
export { EnrollPhonePage } from './enroll_phone_page';
// The account's storage and sync engine, which the gate opens only once it has an address or a saved
// sign-in; the invitation reader; the background sync's task and registration (background_start.web.ts).
export { PhoneInvitation } from '../core/api/enrollment';
export { OfflineRepository } from '../core/offline/offline_repository';
export { scheduleBackgroundSync, syncDispatcher } from '../core/offline/background_sync';
// The development gallery shares the pages' controls (the date pickers among them): in a bundle of its
// own, what it shares with them would go to a common bundle that loads with the connect page.
export { AppearanceGallery, KitGallery } from './kit/kit_gallery';
// The update controller: nothing on the connect page reads it, and its checks can wait for the first idle moment.
export { AppUpdates } from '../updates/app_updates';
