export interface LanguageEntry {
  readonly languageCode: string;
}

export const VardelDataGenerator = {
  /** Handed to the view utilities at start; nothing reads it afterwards. */
  languageList: [
    { languageCode: 'en' },
    { languageCode: 'hi' },
    { languageCode: 'ar' },
    { languageCode: 'fr' },
  ] as readonly LanguageEntry[],
};
