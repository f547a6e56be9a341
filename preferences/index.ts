// The settings window: loads a copy of the settings into its seven tabs, repairs what the user
// types, and hands the whole set back with Save & Apply; the backend writes it and has the
// main window apply it. The window itself never writes the settings file.
import '../window-titlebar/window-titlebar.css';
import './styles.css';
import type { LiveConfig } from '../src/common/app-messages.ts';
import {
  buildSettingsPayload,
  isSettingsTabId,
  LANGUAGE_OPTIONS,
  loadSettingsForm,
  repairFieldText,
  type SettingsFormValues,
} from '../src/settings/settings-form.ts';
import { installWindowTitleBar } from '../window-titlebar/index.ts';
import { bindAboutTab, loadAboutInfo } from './about.ts';
import { bridge } from './bridge.ts';
import { addSystemFonts, bindFormRepairs, fillForm, readForm, relabelFontGroups } from './form.ts';
import { bindHighlightRuleButtons, collectHighlightRules, loadHighlightRules } from './highlight-rules.ts';
import { applyPageTexts, getCurrentLanguage, setCurrentLanguage, tr } from './i18n.ts';
import { byId, confirmBox, showAlert } from './page.ts';
import { bindShellProfileButtons, getShellProfileDrafts, loadShellProfiles } from './shell-profiles.ts';
import { bindShortcutButtons, getShortcutValues, loadShortcuts, renderShortcuts } from './shortcuts.ts';
import { bindSoftwareUpdate, startUpdateStatus } from './software-update.ts';

installWindowTitleBar();

/** The form as it was loaded; null until the settings have been read. */
let loadedForm: SettingsFormValues | null = null;
/**
 * Set from the press of Save until the attempt ends; save() returns early while it is true.
 */
let saving = false;

/**
 * applyPageTexts handles marked texts, tooltips, placeholders and image descriptions. The font
 * group labels and the shortcut list are outside its reach, so each gets its own pass here.
 */
export function applyPrefsI18n(): void {
  document.title = tr('prefsTitle');
  document.documentElement.lang = getCurrentLanguage();
  applyPageTexts();
  relabelFontGroups();
  renderShortcuts();
}

/**
 * The option labels are themselves translated, so the list is rebuilt after a language change.
 * Rebuilding drops the selection, which is why the value is set again at the end.
 */
export function populateLanguageOptions(): void {
  const select = byId<HTMLSelectElement>('language-select');
  select.replaceChildren(
    ...LANGUAGE_OPTIONS.map(({ code, labelKey }) => {
      const option = document.createElement('option');
      option.value = code;
      option.textContent = tr(labelKey);
      return option;
    }),
  );
  select.value = getCurrentLanguage();
}

/**
 * A button belongs to the pane whose id equals its data-tab. An id that matches nothing would
 * leave no tab active, so ids from outside go through focusPreferencesTab first.
 */
export function showTab(tabId: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('.tab-btn')) {
    const active = button.dataset.tab === tabId;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  for (const pane of document.querySelectorAll<HTMLElement>('.tab-pane')) {
    pane.classList.toggle('active', pane.id === tabId);
  }
}

/** The backend's request to show a tab; an id that names no tab pane changes nothing. */
export function focusPreferencesTab(tabId: unknown): void {
  if (!isSettingsTabId(tabId)) return;
  const pane = document.getElementById(tabId);
  if (!pane?.classList.contains('tab-pane')) return;
  showTab(tabId);
  document.body.dataset.focusTab = tabId;
}

/**
 * A failure is only logged, so init goes on and the lists keep the fonts they already have.
 */
async function loadSystemFonts(): Promise<void> {
  try {
    addSystemFonts(await bridge.invoke('get-system-fonts'));
  } catch (error) {
    console.error('Failed to load system fonts:', error);
  }
}

async function init(): Promise<void> {
  let config: LiveConfig;
  try {
    config = await bridge.invoke('get-config');
  } catch (error) {
    // Without the settings there is nothing to edit: saving would overwrite them with blanks.
    byId<HTMLButtonElement>('save-btn').disabled = true;
    startUpdateStatus();
    await showAlert(error instanceof Error ? error.message : String(error), tr('prefs.saveFailedTitle'));
    return;
  }
  // The language comes first because the code that builds rows and cards below calls tr while
  // creating them.
  setCurrentLanguage(config.language);
  applyPrefsI18n();
  startUpdateStatus();
  populateLanguageOptions();
  // The fonts must be in the lists before fillForm selects one. A stored font that is not yet
  // listed gets an option of its own at the top, so filling first would show an installed font
  // twice: once there and once in the system group.
  await loadSystemFonts();
  // From here on save() is allowed to run; while loadedForm is null it returns without doing
  // anything.
  loadedForm = loadSettingsForm(config);
  fillForm(loadedForm);
  loadHighlightRules(config.highlightRules);
  loadShortcuts(config.shortcuts);
  loadShellProfiles(config);
  // Not awaited, so a slow answer does not hold up the form; loadAboutInfo catches its own errors.
  void loadAboutInfo();
  document.body.dataset.loaded = '1';
}

/**
 * Gives null on failure instead of throwing, so a failed second read does not stop the save; the
 * payload is then built without the current settings.
 */
async function readCurrentSettings(): Promise<Record<string, unknown> | null> {
  try {
    return (await bridge.invoke('get-config')) as unknown as Record<string, unknown>;
  } catch (error) {
    console.error('Failed to read the settings again before saving:', error);
    return null;
  }
}

async function save(): Promise<void> {
  if (saving || !loadedForm) return;
  const button = byId<HTMLButtonElement>('save-btn');
  // One save at a time: a second press while one waits would send the set twice.
  saving = true;
  button.disabled = true;
  document.body.dataset.saving = '1';
  try {
    const highlightRules = collectHighlightRules();
    // The repairs bound to the form run on a change event, which values set by script, as in
    // fillForm, do not fire. These two fields are therefore repaired once more; a null result
    // means the text stands.
    for (const id of ['hexIdleFlushMs', 'rawLogFileNameFormat']) {
      const field = byId<HTMLInputElement>(id);
      field.value = repairFieldText(id, field.value) ?? field.value;
    }
    // Read afresh because the settings may have changed since the window loaded them. The payload
    // builder receives both this state and the form as it was loaded.
    const current = await readCurrentSettings();
    const drafts = getShellProfileDrafts();
    const payload = buildSettingsPayload({
      form: readForm(),
      loaded: loadedForm,
      current,
      highlightRules,
      shortcuts: getShortcutValues(),
      shellProfiles: drafts.profiles,
      defaultShellProfileId: drafts.defaultId,
    });
    const reply = await bridge.invoke('save-config-request', payload);
    // Only an explicit ok of true closes the window. With { ok: false, message: "disk full" } the
    // box shows "disk full"; a reply without a text message is shown as its string form, such as
    // "undefined".
    if (reply && reply.ok === true) {
      window.close();
      return;
    }
    const message = reply && typeof reply.message === 'string' ? reply.message : String(reply);
    await showAlert(message, tr('prefs.saveFailedTitle'));
  } catch (error) {
    await showAlert(error instanceof Error ? error.message : String(error), tr('prefs.saveFailedTitle'));
  } finally {
    // Also runs after an error or a refused save, so the window stays open with the user's edits
    // and Save can be pressed again.
    saving = false;
    button.disabled = false;
    delete document.body.dataset.saving;
  }
}

/**
 * The backend does the resetting; the message is sent without waiting for a reply, and closing the
 * window drops any unsaved edits.
 */
async function resetDefaults(): Promise<void> {
  if (!(await confirmBox(tr('prefs.confirmReset')))) return;
  bridge.send('reset-config');
  window.close();
}

/**
 * Null or an empty string means nothing was picked, and the field keeps its text. A picked path
 * only fills the field and takes effect with the next save.
 */
async function pickInto(id: string, pick: () => Promise<string | null>): Promise<void> {
  try {
    const picked = await pick();
    if (typeof picked === 'string' && picked !== '') byId<HTMLInputElement>(id).value = picked;
  } catch (error) {
    console.error('The picker failed:', error);
  }
}

function bindWindow(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.tab-btn')) {
    button.addEventListener('click', () => showTab(button.dataset.tab as string));
  }
  bridge.on('focus-preferences-tab', (tabId) => focusPreferencesTab(tabId));
  // The window switches language at once as a preview, before anything is saved.
  byId<HTMLSelectElement>('language-select').addEventListener('change', (event) => {
    setCurrentLanguage((event.target as HTMLSelectElement).value);
    applyPrefsI18n();
    populateLanguageOptions();
  });
  byId('browse-btn').addEventListener('click', () => {
    void pickInto('logPath', () => bridge.invoke('select-directory'));
  });
  byId('terminal-wallpaper-browse-btn').addEventListener('click', () => {
    void pickInto('terminalWallpaperPath', () => bridge.invoke('select-terminal-wallpaper'));
  });
  byId('terminal-wallpaper-clear-btn').addEventListener('click', () => {
    byId<HTMLInputElement>('terminalWallpaperPath').value = '';
  });
  byId('cancel-btn').addEventListener('click', () => window.close());
  byId('reset-btn').addEventListener('click', () => void resetDefaults());
  byId('open-config-btn').addEventListener('click', () => bridge.send('open-config-folder'));
  byId('save-btn').addEventListener('click', () => void save());
  bindFormRepairs();
  bindHighlightRuleButtons();
  bindShortcutButtons();
  bindShellProfileButtons();
  bindAboutTab();
  bindSoftwareUpdate();
}

// Listeners are attached before init starts its first request, so a tab request or a click that
// comes while the settings load is still handled.
bindWindow();
void init();
