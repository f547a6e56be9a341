// The settings window's language and its translation pass.
import { getLanguage, t } from '../src/common/i18n.ts';

let currentLanguage = 'en';

export function getCurrentLanguage(): string {
  return currentLanguage;
}

/** A code the catalogue lacks counts as the default language. */
export function setCurrentLanguage(language: unknown): void {
  currentLanguage = getLanguage(language);
}

export function tr(key: string, params?: Record<string, unknown>): string {
  return t(currentLanguage, key, params as Record<string, string | number> | undefined);
}

/**
 * Every marked element of `root` in the current language. Buttons (and what lies inside one)
 * drop a leading "+": their icon already says "add".
 */
export function applyPageTexts(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    let text = tr(element.dataset.i18n as string);
    if (element.closest('button')) text = text.replace(/^\s*\+\s*/, '');
    element.textContent = text;
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
    element.title = tr(element.dataset.i18nTitle as string);
  }
  for (const element of root.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    element.placeholder = tr(element.dataset.i18nPlaceholder as string);
  }
  for (const element of root.querySelectorAll<HTMLImageElement>('[data-i18n-alt]')) {
    element.alt = tr(element.dataset.i18nAlt as string);
  }
}
