import type { TimeZoneSource } from '../time_zone';

/** The device's zone, settable by tests; starts as the zone of this machine. Names are not checked: a test may set an unknown one. */
export class SettableTimeZone implements TimeZoneSource {
  name: string;

  constructor(name?: string) {
    this.name = name ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  set(name: string): void {
    this.name = name;
  }

  async deviceTimeZone(): Promise<string> {
    return this.name;
  }
}
