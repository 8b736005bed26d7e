/** The device's locale, in the platform's underscore form ("ja_JP", "en_US", "fr"). */
export interface DeviceLocale {
  localeName(): string;
}
