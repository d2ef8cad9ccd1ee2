// What the gate shows only after a sign-in or an invitation: a bundle of its own in a browser, so that the
// connect page loads and runs only what it draws. Imported only through signed_in_loader.
export { Workspace } from '../workday/workspace';
export { EnrollPhonePage } from './enroll_phone_page';
