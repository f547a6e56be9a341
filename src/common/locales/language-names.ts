import type { TextSection } from '../i18n-core.ts';

// Each language is named in itself, so every language table carries this same section: a user
// who picked a language they cannot read must still find their own in the list.
export const LANGUAGE_NAMES = {
  en: 'English',
  zhCN: '简体中文',
  zhTW: '繁體中文',
  fr: 'Français',
  ru: 'Русский',
  de: 'Deutsch',
} as const satisfies TextSection;

export const APP_TITLE = 'Larkspan';
