import type { Argb } from './colors';
import type { LanguageEntry } from './VardelDataGenerator';

/**
 * Process-wide state of the view utilities: the language list with its selected entry and the
 * two global colours that the appearance store writes. The navigator lives in platform/navigation.
 */
export const ViewUtils = {
  languages: [] as readonly LanguageEntry[],
  selectedLanguage: undefined as LanguageEntry | undefined,
  defaultTextColor: 0xff212121 as Argb,
  shadowColor: 0x95e9ebf0 as Argb,

  initialize(languages: readonly LanguageEntry[], selectedCode: string): void {
    this.languages = languages;
    this.selectedLanguage = languages.find((l) => l.languageCode === selectedCode);
  },
};
