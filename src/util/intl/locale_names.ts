// Locale names as the message registry spells them: "en", "ja_JP", "zh_Hant".

/** The canonical form of a locale name: "C" is "en_ISO", "en-us" is "en_US", "ja" stays "ja". */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name.substring(0, 2)}_${region}`;
}

/** The short form of a locale name: its first two characters in lower case ("ja_JP" is "ja"). */
export function shortLocale(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/**
 * Resolves a locale name to one that passes the test: the name itself, else its canonical form,
 * its short form or "fallback", tried in that order; undefined when none passes.
 */
export function verifiedLocale(
  name: string,
  exists: (name: string) => boolean,
): string | undefined {
  if (exists(name)) return name;
  for (const candidate of [canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}
