/**
 * The device line sent with every take: the system and the device's primary locale, written as
 * its language, script and region codes joined by "_" for Chinese and "en" for any other.
 */
export function reciteDeviceDescription(
  osText: string,
  deviceLocales: readonly string[],
): Record<string, string> {
  let locale = 'en';
  try {
    const primary = new Intl.Locale(deviceLocales[0] ?? 'en');
    if (primary.language === 'zh') {
      locale = [primary.language, primary.script, primary.region].filter((p) => p !== undefined).join('_');
    }
  } catch {
    // An unreadable locale tag reports the default.
  }
  return { os: osText, locale };
}
