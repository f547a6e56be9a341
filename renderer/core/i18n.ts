// The window's language and its translation helpers.
import { t } from '../../src/common/i18n.ts';

/**
 * Read at each call of the translation helpers, so text already drawn keeps its old language until
 * something draws it again.
 */
let currentLanguage = 'en';

export function getCurrentLanguage(): string {
  return currentLanguage;
}

export function setCurrentLanguage(language: string): void {
  currentLanguage = language;
}

export function tr(key: string, params?: Record<string, unknown>): string {
  return t(currentLanguage, key, params as Record<string, string | number> | undefined);
}

/**
 * Replaces each {name} with its parameter; one that is missing or null becomes an empty string, so
 * "Tab {n}" without parameters gives "Tab ".
 */
function fill(text: string, params?: Record<string, unknown>): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

/**
 * An answer equal to the key itself counts as no translation, and only then is the fallback filled
 * in.
 */
export function trFallback(key: string, fallback: string, params?: Record<string, unknown>): string {
  const text = tr(key, params);
  return text === key ? fill(fallback, params) : text;
}
