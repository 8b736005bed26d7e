function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Whether a browser origin may call the engine. A `*` in a pattern matches one port number or
 * host label, never a dot or colon, so "http://localhost:*" cannot match "http://localhost.evil".
 */
export function originAllowed(origin: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => {
    const source = pattern.split('*').map(escapeForPattern).join('[A-Za-z0-9-]+');
    return new RegExp(`^${source}$`).test(origin);
  });
}
