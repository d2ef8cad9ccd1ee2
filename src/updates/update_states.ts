/**
 * Names the steps of an update check and of a package download as string values, and lists the
 * check's steps in the order they are declared here.
 */
export enum UpdateCheck {
  idle = 'idle',
  checking = 'checking',
  current = 'current',
  available = 'available',
  unavailable = 'unavailable',
}

/** The pages label the check state by this order. */
export const UPDATE_CHECK_ORDER: readonly UpdateCheck[] = Object.values(UpdateCheck);

export enum UpdateDownload {
  idle = 'idle',
  downloading = 'downloading',
  validating = 'validating',
  ready = 'ready',
  permission = 'permission',
  installer = 'installer',
  failed = 'failed',
  canceled = 'canceled',
}
