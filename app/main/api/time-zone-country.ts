import ct from 'countries-and-timezones';

/** The system's time zone name as the runtime resolves it ("Europe/Berlin", "UTC"). */
export function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * The name of the country a time zone belongs to, as the catalogue gives it ("China"),
 * or "" for a zone with no country ("UTC", unknown names).
 */
export function countryNameForTimeZone(timeZone: string): string {
  if (!timeZone) return '';
  try {
    return ct.getCountryForTimezone(timeZone)?.name ?? '';
  } catch {
    return '';
  }
}

/** The country name of the system time zone, looked up now ("" when the zone has none). */
export function systemCountryName(): string {
  return countryNameForTimeZone(systemTimeZone());
}

/** Whether a country name, as the catalogue gives it, is the China region's. */
export function isChinaCountry(countryName: string): boolean {
  return countryName.toLowerCase().includes('china');
}

/** Whether the given (or the system's) time zone lies in China. Looked up on every call. */
export function isChinaTimeZone(timeZone: string = systemTimeZone()): boolean {
  return isChinaCountry(countryNameForTimeZone(timeZone));
}
