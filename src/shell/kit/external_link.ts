import { ArgumentError } from '../../core/errors';
import { platform } from '../../platform';

/** Host of the public web maps service that Directions opens. */
export const MAPS_HOST = process.env.EXPO_PUBLIC_MAPS_HOST ?? 'www.google.com';

/** A form-encoded query component: UTF-8 percent-encoding, a blank as "+", only A–Z a–z 0–9 - . _ ~ left bare. */
export function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The directions page for an address exactly as stored. */
export function directionsLink(address: string, host: string = MAPS_HOST): string {
  return `https://${host}/maps/dir/?${formComponent('api')}=${formComponent('1')}&${formComponent('destination')}=${formComponent(address)}`;
}

/**
 * The app's one way to open a link in another app (maps, browser): true when one took it. Only https
 * links leave the app, so nothing stored can make the phone open another scheme.
 */
export async function launchExternal(url: string): Promise<boolean> {
  if (!/^https:\/\/[^/?#\s]+/i.test(url)) throw new ArgumentError('Only https links can be opened.');
  return platform().links.openExternal(url);
}
