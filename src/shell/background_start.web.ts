import { installBackgroundSchedulingHook } from '../core/offline/background_hook';
import { platform } from '../platform';
import { loadSignedInPages } from './signed_in_loader';

/**
 * The browser's start-up step, as the phone's: the scheduler is handed the entry point, then the hook is
 * installed. Both reach the sync engine through the pages behind the sign-in, which come in a bundle of
 * their own: a browser runs no background work, and the hook runs only for a repository, which comes
 * with those pages.
 */
export async function initializeBackgroundSync(): Promise<void> {
  await platform().background.initialize(async () => (await loadSignedInPages()).syncDispatcher());
  installBackgroundSchedulingHook(async () => (await loadSignedInPages()).scheduleBackgroundSync());
}
