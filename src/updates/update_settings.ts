import appConfig from '../../app.json';

/** The maker's two servers, fixed when the app is built (app.json, `expo.extra.updates`). */
export interface UpdateHosts {
  /** Serves the update manifest. */
  updateHost: string;
  /** The only host a package address may name. */
  downloadHost: string;
}

function readHosts(extra: unknown): UpdateHosts {
  const updates = (extra as { updates?: { updateHost?: unknown; downloadHost?: unknown } } | undefined)?.updates;
  const { updateHost, downloadHost } = updates ?? {};
  if (typeof updateHost !== 'string' || typeof downloadHost !== 'string' || updateHost === '' || downloadHost === '') {
    throw new Error('Bad state: app.json lacks expo.extra.updates.updateHost and downloadHost');
  }
  return { updateHost: updateHost.toLowerCase(), downloadHost: downloadHost.toLowerCase() };
}

export const UPDATE_HOSTS: UpdateHosts = readHosts(appConfig.expo.extra);

/** Where the manifest is fetched from. */
export function manifestUrl(hosts: UpdateHosts = UPDATE_HOSTS): string {
  return `https://${hosts.updateHost}/updates/ploverin-android.json`;
}
