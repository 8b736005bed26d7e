import { canonicalizedLocale, verifiedLocale } from './locale_names';

/** One locale's messages: the text of each message key. */
export interface LocaleTable {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, string>;
}

/**
 * The process-wide message lookup: locale tables by name and the default locale name. Until it is
 * initialised it holds no tables and every lookup yields the message's default text.
 */
export class MessageRegistry {
  private tables: Map<string, LocaleTable> | undefined;
  private defaultName: string | undefined;

  get isInitialized(): boolean {
    return this.tables !== undefined;
  }

  /** Moves to the initialised state, with no tables yet; does nothing when already there. */
  initialize(): void {
    this.tables ??= new Map();
  }

  /** The default locale name. Read while unset, it becomes "en_US" from then on. */
  get defaultLocale(): string {
    this.defaultName ??= 'en_US';
    return this.defaultName;
  }

  set defaultLocale(name: string) {
    this.defaultName = name;
  }

  /** Whether a table is registered under exactly this name. */
  hasLocale(name: string): boolean {
    return this.tables?.has(name) ?? false;
  }

  /** The table registered under exactly this name. */
  tableFor(name: string): LocaleTable | undefined {
    return this.tables?.get(name);
  }

  /**
   * Registers the table that `find` gives for the name's canonical form, under the name and under
   * that canonical form. A name that is registered already is left as it is.
   */
  addLocale(name: string, find: (name: string) => LocaleTable | undefined): void {
    if (!this.tables || this.tables.has(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (!table) return;
    this.tables.set(name, table);
    this.tables.set(canonical, table);
  }

  /**
   * The text of a message in the current locale, or its default text when the registry is
   * uninitialised or the current locale's table lacks it. Messages take no arguments yet.
   */
  lookup(defaultText: string, key: string, args: readonly unknown[]): string {
    const tables = this.tables;
    if (!tables) return defaultText;
    const current = this.defaultLocale;
    const resolved = verifiedLocale(current, (name) => tables.has(name)) ?? current;
    const table = tables.get(resolved);
    if (!table) return defaultText;
    return table.messages.get(key === '' ? defaultText : key) ?? defaultText;
  }
}

/** The one registry of the process. */
export const messageRegistry = new MessageRegistry();
