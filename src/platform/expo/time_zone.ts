import { getCalendars } from 'expo-localization';

import type { TimeZoneSource } from '../time_zone';

export class ExpoTimeZoneSource implements TimeZoneSource {
  async deviceTimeZone(): Promise<string> {
    // Read afresh each time: the user may change the zone while the app runs.
    const zone = getCalendars()[0]?.timeZone;
    if (zone != null && zone !== '') return zone;
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  }
}
