export interface Locale {
  /** The user's languages as BCP 47 tags, the preferred first ("de-AT", "en-GB", …). */
  preferredLanguages(): readonly string[];
  /** Tells the page or the system which language the app speaks now (screen readers use it). */
  announceLanguage(language: string): void;
  /**
   * Opens the app again in `language`; null where the system's own setting chooses it
   * (phones: the system's per-app language).
   */
  readonly switchLanguage: ((language: string) => void) | null;
}
