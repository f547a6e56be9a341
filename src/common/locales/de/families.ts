/*
 * Holds German interface text as plain constants, with no logic of its own. The hex table arrives
 * already divided into the sections main and prefs, while the other exports are flat objects or
 * bare strings, so the importing code decides which section they join and, for a bare string,
 * which key it gets. Names in braces such as {count} or {error} are slots filled in later; they
 * are part of the contract with the caller and stay untranslated. The type import vanishes at
 * compile time, so loading this table pulls in no other module.
 */
import type { SectionsRecord } from '../../i18n-core.ts';

/**
 * The annotation makes the compiler check this table against SectionsRecord, nested hexError group
 * included. logWritePaused starts with a space on purpose: in logWriteFailed the slot {paused}
 * follows {error} with nothing between them, so the error "disk full" joined with it reads "disk
 * full Protokollierung zum Schutz ...". Trimming that space would glue the sentences together. The
 * capitalised keys under hexError are codes, not wording, so translate their values and leave the
 * keys alone.
 */
export const hex: SectionsRecord = {
  main: {
    serialDataModes: 'Serielle Empfangseinstellungen',
    receiveShort: 'RX',
    receiveDisplayMode: 'Anzeigemodus für Empfang',
    textMode: 'Text',
    hexMode: 'Hex',
    receiveEncoding: 'Empfangskodierung',
    sendShort: 'TX',
    sendMode: 'Sendemodus',
    sendEncoding: 'Textkodierung',
    sharedSendProfile: 'Gemeinsame Sendeeinstellungen',
    sharedAppend: 'Gemeinsames Zeilenende',
    sharedSendProfileHint:
      'Eingabezeile, Schnellsenden und automatisches Senden verwenden diese gemeinsamen Sendeeinstellungen.',
    autoSendMode: 'Modus für automatisches Senden',
    quickSendMode: 'Schnellsende-Modus',
    inputMode: 'Eingabemodus',
    appendCrlf: 'CRLF anhängen',
    append0d0a: '0D 0A anhängen',
    ready: 'Bereit',
    filterPaused: 'pausiert',
    contextClearAndResetHex: 'Leeren und Hex-Offset zurücksetzen',
    terminalCleared: 'Terminal geleert',
    hexOffsetReset: 'Terminal geleert und Hex-Offset zurückgesetzt',
    hexValidBytes: 'Gültiges Hex, {count} Bytes',
    textCountBytes: '{chars} Zeichen, {count} Bytes',
    serialNotOpen: 'Serieller Port ist nicht verbunden',
    bytesSent: '{count} Bytes gesendet',
    serialWriteFailed: 'Schreiben fehlgeschlagen: {error}',
    hexUseInput: 'Inhalt der Eingabezeile verwenden',
    autoSendWaiting: 'Warte auf serielle Verbindung',
    autoSendStopped: 'Automatisches Senden gestoppt: {error}',
    logWriteFailed: 'Log-Schreiben fehlgeschlagen ({kind}): {error}{paused}',
    logWritePaused: ' Protokollierung zum Schutz des Arbeitsspeichers pausiert.',
    logWriteResumed: 'Protokollierung fortgesetzt ({kind}); {count} Bytes wurden nicht geschrieben.',
    searchTarget: 'Ziel: {target}',
    searchRegexInvalid: 'Ungültiger regulärer Ausdruck: {error}',
    updateItem: 'Eintrag aktualisieren',
    addQuickSend: 'Schnellsendung hinzufügen',
    editQuickSend: 'Schnellsendung bearbeiten',
    content: 'Inhalt',
    quickSendAutoTrigger: 'Auto-Auslöser',
    quickTriggerSettings: 'Einstellungen des Auto-Auslösers',
    quickTriggerText: 'Suchtext',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: 'Der Auto-Auslöser benötigt einen Suchtext',
    quickTriggerRegexInvalid: 'Regulärer Ausdruck des Auto-Auslösers ist ungültig: {error}',
    quickTriggerSent: 'Auto-Auslöser gesendet: {label}',
    quickTriggerFailed: 'Auto-Auslöser fehlgeschlagen: {error}',
    cancel: 'Abbrechen',
    close: 'Schließen',
    hexError: {
      INVALID_INPUT_TYPE: 'Hex-Eingabe muss Text sein',
      EMPTY_INPUT: 'Hex-Eingabe ist leer',
      INVALID_HEX_TOKEN: 'Ungültiges Hex-Element',
      INVALID_HEX_CHAR: 'Ungültiges Hex-Zeichen',
      ODD_HEX_DIGITS: 'Hex-Eingabe enthält ein unvollständiges Byte',
      PAYLOAD_TOO_LARGE: 'Die Daten sind zu groß',
      INVALID_REQUEST: 'Ungültige Sendeanfrage',
      INVALID_MODE: 'Ungültiger Sendemodus',
      INVALID_CONTENT: 'Ungültiger Sendeinhalt',
      UNSUPPORTED_ENCODING: 'Nicht unterstützte Textkodierung',
    },
  },
  prefs: {
    hexDisplaySettings: 'Hex-Anzeigeeinstellungen',
    hexBytesPerLine: 'Bytes pro Zeile',
    hexShowOffset: 'Offset anzeigen',
    hexShowAscii: 'ASCII-Vorschau anzeigen',
    hexUppercase: 'Hex in Großbuchstaben',
    hexIdleFlushMs: 'Leerlaufzeit bis zur Ausgabe (ms)',
    hexIdleFlushHelp:
      'Eine unvollständige Hex-Zeile wird nach dieser Leerlaufzeit ausgegeben. 0 gibt sie sofort aus.',
    logAutoFlushSize: 'Log-Cache-Schreibgröße (MB)',
    logAutoFlushHelp:
      'Text-, Tab- und Rohlogs werden auf die Festplatte geschrieben, sobald der Cache diese Größe erreicht.',
    logIncludeTimestamp: 'Zeitstempel in Textlogs speichern',
    logIncludeLineNumbers: 'Zeilennummern in Textlogs speichern',
    logPrefixHelp: 'Diese Präfixe betreffen nur Textlog-Dateien. Rohe .bin-Logs bleiben unverändert.',
    rawBinaryLogging: 'Binäres Rohlog der Empfangsdaten',
    saveRawSerialToFile: 'Serielle Rohdaten speichern',
    rawLogRxOnlyHelp:
      'Binäre Rohlogs enthalten nur empfangene Bytes (RX) und werden als .bin-Dateien gespeichert.',
    rawLogFileNameFormat: 'Dateinamenformat für Rohlogs',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'QQ-Gruppe',
    qqGroupFeedback:
      'Scannen Sie den QR-Code, um der QQ-Gruppe beizutreten. Feedback und Funktionswünsche sind willkommen.',
    qqGroupQrAlt: 'QR-Code der QQ-Gruppe',
    resetHighlightDefaults: 'Standard-Hervorhebungen wiederherstellen',
    mainInputHistoryLimit: 'Größe des Sendeverlaufs',
    mainInputHistoryHelp:
      'Anzahl der letzten Sendungen aus der unteren Eingabezeile im Verlaufsmenü. 0 deaktiviert das Speichern des Verlaufs.',
  },
};

/**
 * Flat pair without a main or prefs level, so it has to be placed inside a section when merged.
 * The key ending in Help explains the setting named by the key before it, and both must describe
 * the same behaviour.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: 'Nach dem Senden von Text automatisch nach unten scrollen',
  scrollToBottomOnSendHelp:
    'Wenn aktiviert, scrollt das Hauptterminal nach jedem Textversand zur neuesten Ausgabe.',
};

/**
 * Shares the keys echoSentData and others' prefix with sentEcho below, but with longer wording.
 * Because echoSentData exists in both objects, spreading both into one section would let the later
 * one overwrite the earlier, so they need separate sections. According to the help text, with both
 * formats off an entry sent as Hex appears as Hex and one sent as text appears as text.
 */
export const sentEchoPrefs = {
  echoSentData: 'Gesendete Daten im Log-Terminal anzeigen',
  echoSentDataHelp:
    'Zeigt jede gesendete Nachricht mit Zeitstempel, Byteanzahl und einer farbig hinterlegten Zeile.',
  echoSentDataBothFormats: 'Gesendete Daten als Text und HEX anzeigen',
  echoSentDataBothFormatsHelp:
    'Wenn deaktiviert, wird jeder Eintrag im Modus angezeigt, in dem er gesendet wurde.',
  echoSentDataInFilterTabs: 'Gesendete Daten auch in Filter-Tabs anzeigen',
};

/**
 * A bare string instead of an object, so the key it is stored under comes from the importing code.
 * Renaming this constant alone does not change that key.
 */
export const fontWeight = 'Schriftstärke';

/**
 * The first key repeats the name of the export, so the title is reached as
 * terminalWallpaper.terminalWallpaper unless the object is spread. The clear action reads
 * "Entfernen" because it takes the picture away, whereas "Leeren" is used in this language for
 * emptying terminals and logs.
 */
export const terminalWallpaper = {
  terminalWallpaper: 'Terminal-Hintergrundbild',
  selectTerminalWallpaper: 'Terminal-Hintergrundbild auswählen',
  noTerminalWallpaper: 'Kein Hintergrundbild ausgewählt',
  clearTerminalWallpaper: 'Entfernen',
  wallpaperDarkOverlay: 'Dunkle Überlagerung',
};

/**
 * The quotation marks belong to the delete message, so the caller passes the bare name: name
 * "Boot" and count 3 give „Boot“ und die zugehörigen 3 Befehle löschen? The keys delete and edit
 * are general words, and once spread into a section they are shared by that whole section, so
 * another block using them there would collide. "Entfernen" for the sidebar and "Löschen" for the
 * command mark two different actions and should not be merged.
 */
export const quickSendGroup = {
  quickSendGroup: 'Gruppe',
  quickSendUngrouped: 'Ohne Gruppe',
  quickSendCreateGroup: '+ Neue Gruppe',
  quickSendNewGroupName: 'Gruppennamen eingeben',
  quickSendGroupDefault: 'Neue Gruppe',
  quickSendGroupNameRequired: 'Geben Sie einen Gruppennamen ein',
  addQuickSendGroup: 'Gruppe hinzufügen',
  renameQuickSendGroup: 'Gruppe umbenennen',
  deleteQuickSendGroup: 'Gruppe löschen',
  quickSendDeleteGroupMessage:
    '„{name}“ und die zugehörigen {count} Befehle löschen? Dies kann nicht rückgängig gemacht werden.',
  quickSendGroupDeleted: 'Gruppe gelöscht: {name}',
  dragToReorder: 'Zum Neuordnen ziehen',
  delete: 'Löschen',
  edit: 'Bearbeiten',
  removeQuickSendSidebar: 'Aus der Seitenleiste entfernen',
  deleteQuickSend: 'Schnellbefehl löschen',
};

/**
 * Two refusals are kept apart: shellQuickCommandNeedsShell tells the user to activate a Shell tab,
 * while shellQuickCommandNotReady concerns a tab that is active but cannot take a command yet.
 * Swapping them would send the user after the wrong remedy.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Shell-Schnellbefehle',
  noShellQuickCommands: 'Keine Shell-Schnellbefehle',
  addShellQuickCommand: 'Shell-Schnellbefehl hinzufügen',
  editShellQuickCommand: 'Shell-Schnellbefehl bearbeiten',
  deleteShellQuickCommand: 'Shell-Schnellbefehl löschen',
  shellCommand: 'Befehl',
  shellQuickCommandAppendEnter: 'Sofort ausführen (Enter anhängen)',
  shellCommandRequired: 'Geben Sie einen Shell-Befehl ein',
  shellQuickCommandNeedsShell: 'Aktivieren Sie zuerst einen Shell-Tab',
  shellQuickCommandNotReady: 'Die aktive Shell ist noch nicht bereit',
  shellQuickCommandSent: 'Shell-Befehl gesendet: {label}',
};

/**
 * Label of the switch covering all auto-triggers together. The word "Auto-Auslöser" matches the
 * quickTrigger texts in hex, so a change of term has to be made in both places.
 */
export const quickAutoTriggerMaster = 'Alle Auto-Auslöser aktivieren';

/**
 * The first help text quotes the label „Alle Log-Tabs leeren“ literally, so it has to change
 * whenever clearAllLog does, or users will look for a command that no longer carries that name.
 * The last help text states a dependency: saving Shell output also needs the separate files for
 * serial Log tabs switched on.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: 'Shell-Tabs beim Leeren aller Log-Tabs einbeziehen',
  clearAllLogsIncludesShellHelp:
    'Wenn deaktiviert, leert „Alle Log-Tabs leeren“ nur die Hauptterminals der seriellen Gruppen und die Filter-Tabs.',
  displayPrefScopeSettings: 'Geltungsbereich der Anzeigeeinstellungen',
  displayPrefsPerGroup: 'Anzeigeeinstellungen pro serieller Gruppe speichern',
  displayPrefsPerGroupHelp:
    'Aus (Standard): Zeitstempel, Zeilennummern und das Echo gesendeter Daten gelten für alle seriellen Gruppen. Ein: Jede serielle Gruppe hat eigene Einstellungen, und beim Wechsel der Gruppe wechseln auch die Kontrollkästchen der Seitenleiste.',
  saveAllTabsLogToFiles: 'Serielle Log-Tabs in getrennten Dateien speichern',
  saveShellTabsLogToFiles: 'Logs der Shell-Tabs automatisch speichern',
  saveShellTabsLogToFilesHelp:
    'Setzt getrennte Dateien für serielle Log-Tabs voraus. Wenn deaktiviert, wird die Shell-Ausgabe nicht automatisch gespeichert.',
};

/**
 * Quoted word for word in clearAllLogsIncludesShellHelp above; edit the two together.
 */
export const clearAllLog = 'Alle Log-Tabs leeren';

/**
 * The error text sets out the accepted input as the user sees it: 115200 fits, while 0, -9600 and
 * 9600.5 do not. If the check on custom rates changes, this sentence has to follow. The wording
 * "Eigene" ties the entry, its deletion and the closing message together.
 */
export const baudRate = {
  addCustomBaudRate: 'Eigene...',
  confirmCustomBaudRate: 'Baudrate hinzufügen',
  invalidCustomBaudRate: 'Geben Sie eine positive ganze Zahl als Baudrate ein',
  deleteCustomBaudRate: 'Diese eigene Baudrate löschen',
  customBaudRateDeleted: 'Eigene Baudrate entfernt',
};

/**
 * Another bare string whose key is chosen on import, worded as an action rather than a title.
 */
export const addToList = 'Zur Liste hinzufügen';

/**
 * One-word headings for the two directions of traffic. They are verbs, so they stay distinct from
 * the longer noun titles in hex, such as "Serielle Empfangseinstellungen".
 */
export const settingsSection = {
  receiveSettings: 'Empfangen',
  sendSettings: 'Senden',
};

/**
 * Compact wording for the same sent-data options that sentEchoPrefs spells out in full. Keep these
 * short and keep their meaning in step with the long form: echoSentDataBoth corresponds to
 * echoSentDataBothFormats, and echoSentDataFilter to echoSentDataInFilterTabs. txLabel has the
 * same text as sendShort in hex.
 */
export const sentEcho = {
  echoSentData: 'Gesendetes anzeigen',
  echoSentDataBoth: 'Text + HEX',
  echoSentDataFilter: 'In Filter-Tabs',
  showSentOnly: 'Nur gesendete Daten anzeigen',
  sentOnly: 'GESENDET',
  txLabel: 'TX',
};

/**
 * One question and three alternative warnings, chosen by what kind of tab is closing. With the
 * title COM3 the question reads: Tab „COM3“ schließen? The group warning lists what is lost (port
 * connection, main, filter and chart tabs) and what survives (Shell tabs), so it must be revised
 * if closing a group ever affects a different set. closeTabConfirmFailed is for a failure of the
 * confirmation itself, not a refusal by the user.
 */
export const tabClose = {
  confirmCloseTab: 'Tab „{title}“ schließen?',
  closeTabWarning: 'Der Tab und sein Inhalt im Arbeitsspeicher werden geschlossen.',
  closeShellTabWarning: 'Das Schließen dieses Tabs beendet seine Shell-Sitzung und alle laufenden Befehle.',
  closeGroupTabWarning:
    'Das Schließen dieser seriellen Gruppe trennt ihren Port und schließt alle ihre Haupt-, Filter- und Diagramm-Tabs. Shell-Tabs sind nicht betroffen.',
  closeTabConfirmFailed: 'Das Schließen des Tabs konnte nicht bestätigt werden: {error}',
};
