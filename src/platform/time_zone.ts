export interface TimeZoneSource {
  /** The device's IANA zone name, for example "America/Chicago". */
  deviceTimeZone(): Promise<string>;
}
