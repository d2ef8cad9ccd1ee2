/*
 * Reports the browser's time zone name, or "UTC" without one.
 */
import type { TimeZoneSource } from '../time_zone';

export class WebTimeZoneSource implements TimeZoneSource {
  async deviceTimeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  }
}
