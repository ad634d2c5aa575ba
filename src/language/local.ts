// Registered with the application object; no screen looks a text up (screen texts are fixed Chinese).
export const TEXT_KEY = 'hello';

export const EnLanguage: Readonly<Record<string, string>> = { [TEXT_KEY]: 'Hello World' };
export const BnLanguage: Readonly<Record<string, string>> = { [TEXT_KEY]: 'হ্যালো বিশ্ব' };

export const Languages: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  bn_BD: BnLanguage,
  en_US: EnLanguage,
};
