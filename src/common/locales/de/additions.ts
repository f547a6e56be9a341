/**
 * Holds German texts as small tables, each nested by section (main or prefs) and then by key. The
 * export name is not part of the key: t() finds this first text as main.sendHistory. Many tables
 * share a section, so they have to be merged section by section; a plain object spread would keep
 * only the last main. TranslationKey is derived from the English tables, so a key added only here
 * is not part of it, and a text missing here shows in English. Names in braces are placeholders
 * and must stay untranslated.
 */
export const sendHistory = { main: { sendHistory: 'Sendeverlauf' } };

/**
 * Addresses the user with the formal Sie, as the other German sentences that speak to the user do;
 * keep that form when rewording.
 */
export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Moment, haben Sie vergessen, den seriellen Port zu öffnen?' },
};

/**
 * Label for the action itself. The message that names an added group is a separate text,
 * main.serialGroupAdded, which carries a {title}.
 */
export const addSerialPort = { main: { addSerialPort: 'Seriellen Port hinzufügen' } };

/**
 * Horizontal and vertical describe how the groups are laid out, not the line between them:
 * horizontal puts them left and right, vertical puts them above and below. Swapping the two texts
 * would make each label promise the other layout.
 */
export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Gruppen links/rechts teilen',
    groupSplitVertical: 'Gruppen oben/unten teilen',
    groupSplitClose: 'Gruppenteilung schließen',
  },
};

/**
 * The capitals are part of the text itself, so the word reads this way wherever it is shown
 * without further styling.
 */
export const controllingGroup = { main: { controllingGroup: 'STEUERUNG' } };

/**
 * The two texts describe opposite moves, out into a column of its own and back into the column of
 * the group, so they should be reworded together.
 */
export const columns = {
  main: {
    detachToOwnColumn: 'In eigene Spalte lösen',
    joinGroupColumn: 'In die Gruppenspalte verschieben',
  },
};

/**
 * Names the new tab as a label; main.chartTabOpened is the separate message that says the tab has
 * been opened.
 */
export const newChartTab = { main: { newChartTab: 'Neuer Diagramm-Tab' } };

/**
 * The word shortcuts is both the export name and a key inside prefs, so the first text is
 * prefs.shortcuts. The help text tells users that Backspace clears a shortcut, so it has to change
 * if the input field ever treats that key differently.
 */
export const shortcuts = {
  prefs: {
    shortcuts: 'Tastenkürzel',
    shortcutsSettings: 'Tastenkürzel-Einstellungen',
    shortcutsHelp:
      'Klicken Sie in ein Kürzelfeld und drücken Sie eine Tastenkombination. Die Rücktaste löscht ein Kürzel.',
    resetShortcutDefaults: 'Standard-Tastenkürzel wiederherstellen',
    shortcutDisabled: 'Deaktiviert',
    shortcutSendMainInput: 'Untere Eingabe senden',
    shortcutToggleSendHistory: 'Sendeverlauf öffnen',
    shortcutHistoryPrevious: 'Vorheriger Verlaufseintrag',
    shortcutHistoryNext: 'Nächster Verlaufseintrag',
    shortcutFocusSearch: 'Suche fokussieren',
    shortcutClearActiveTerminal: 'Aktives Terminal leeren',
    shortcutRefreshPorts: 'Serielle Ports aktualisieren',
    shortcutToggleSerialConnection: 'Seriellen Port verbinden / trennen',
  },
};

/**
 * The two long texts state facts to the user: what is sent and how often, and which file types and
 * folders the cleanup covers. A change to either behaviour needs a matching change here and in the
 * other languages.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: 'Pseudonyme Nutzungsstatistik',
    telemetryEnabled: 'Anonyme Statistik aktiver Installationen senden',
    telemetryDescription:
      'Sendet einmal täglich sowie nach jedem Versionswechsel eine zufällige Installations-ID, die App-Version, das Betriebssystem und die Architektur. Serielle Ports, serielle Daten, Dateien, Benutzernamen und Hardwarekennungen werden nie erfasst.',
    logAutoCleanup: 'Automatische Log-Bereinigung',
    logCleanupOff: 'Aus',
    logCleanupOneWeek: 'Eine Woche behalten',
    logCleanupOneMonth: 'Einen Monat behalten',
    logCleanupTwoMonths: 'Zwei Monate behalten',
    logAutoCleanupHelp:
      'Löscht abgelaufene .txt-, .log- und .bin-Dateien im Log-Verzeichnis und in den Datumsunterordnern.',
  },
};

/**
 * One feature spread over two sections, giving keys such as main.searchHistory and
 * prefs.searchHistoryLimit. The pin, unpin and delete texts each take the search as {query}. The
 * help text gives 0 a meaning of its own: pinned searches stay and no others are kept, so 0 does
 * not stand for unlimited.
 */
export const searchHistory = {
  main: {
    searchHistory: 'Suchverlauf',
    searchHistoryEmpty: 'Keine gespeicherten Suchen',
    pinSearchHistory: 'Suche anheften: {query}',
    unpinSearchHistory: 'Suche lösen: {query}',
    deleteSearchHistory: 'Suche löschen: {query}',
  },
  prefs: {
    searchHistoryLimit: 'Größe des Suchverlaufs',
    searchHistoryHelp:
      'Maximale Anzahl gespeicherter Suchen. Angeheftete Suchen bleiben immer erhalten; 0 behält nur angeheftete Suchen.',
  },
};

/**
 * These sit under prefs without a level for the window, so the keys are short, such as
 * prefs.dialogYes, and must not clash with other prefs keys.
 */
export const settingsWindow = {
  prefs: {
    dialogYes: 'Ja',
    dialogNo: 'Nein',
    dialogOk: 'OK',
    saveFailedTitle: 'Einstellungen nicht gespeichert',
  },
};

/**
 * Placeholders go by name, so German can put the pause first whatever order another language uses.
 * Both times are followed by a written s, so they must be passed in seconds: pause 5, label Ping,
 * count 10 and seconds 2 should read as paused for 5 s because Ping fired more than 10 times in 2
 * s. The wording makes count the limit that was exceeded, not the number of firings.
 */
export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Auto-Auslöser für {pause} s pausiert: {label} hat mehr als {count}-mal in {seconds} s ausgelöst',
  },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: 'Lokales Echo' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: 'Portliste aktualisiert: {count} Ports',
    portsRefreshedListingFailed:
      'Portliste aktualisiert: {count} Ports (die serielle Bibliothek konnte keine Ports auflisten: {error})',
    portMissing: '(nicht gefunden)',
    serialGroupAdded: 'Serielle Gruppe hinzugefügt: {title}',
    serialGroupClosed: 'Serielle Gruppe geschlossen: {title}',
    filterTabCreated: 'Filter-Tab erstellt: {title}',
    filterTabClosed: 'Filter-Tab geschlossen',
    filterTabFromSelection: 'Neuer Filter-Tab aus der Auswahl',
    filterTabOpened: 'Neuer Filter-Tab geöffnet',
    chartTabOpened: 'Neuer Diagramm-Tab geöffnet',
    splitLeft: 'Nach links teilen',
    splitRight: 'Nach rechts teilen',
    splitUp: 'Nach oben teilen',
    splitDown: 'Nach unten teilen',
    mergeIntoAdjacentSplit: 'Mit benachbarter Teilung zusammenführen',
    splitUpdated: 'Teilung aktualisiert',
    splitRefused: 'Teilung kann nicht geändert werden: {reason}',
    splitNoTarget: 'kein gültiges Ziel',
    layoutActionNotAllowed: 'die Layoutregeln erlauben das nicht ({action})',
    layoutActionInvalid: 'die Aktion oder das Layout ist ungültig',
    splitTargetInvalid: 'Ziel oder Richtung der Teilung ist ungültig',
    workspaceNotRestored: 'der Arbeitsbereich ist noch nicht wiederhergestellt',
    tabMovedToOtherPane: 'Tab in den anderen Bereich verschoben',
    tabMoveRefused:
      'Verschieben nicht möglich: Es gibt keinen anderen Bereich, oder der Tab wurde verschoben. Öffnen Sie das Menü erneut',
    expandTabRows: 'Die anderen Tab-Zeilen einblenden',
    collapseTabRows: 'Die anderen Tab-Zeilen ausblenden',
    inputAddedToQuickSend: 'Aktuelle Eingabe zum Schnellversand hinzugefügt',
    noTerminalToExport: 'Der aktuelle Tab hat kein Terminal zum Exportieren',
    baudRateApplying: 'Neue Baudrate {baudRate} wird übernommen...',
    tabLogsSavedCount: '{count} Tab-Logdateien gespeichert',
    tabLogsSaved: 'Tab-Logs gespeichert',
    logFolderOpened: 'Log-Ordner geöffnet',
    logFolderOpenFailed: 'Log-Ordner konnte nicht geöffnet werden: {error}',
    serialConnectFailed: 'Serielle Verbindung fehlgeschlagen: {error}',
    serialReconnectFailed: 'Erneute serielle Verbindung fehlgeschlagen: {error}',
    configNotSaved:
      'Die Einstellungen können nicht gespeichert werden; die Änderungen dieses Laufs gelten nur im Speicher.',
    configResetFailed:
      'Einstellungen nicht zurückgesetzt: Die Einstellungsdatei konnte nicht beiseitegelegt werden und bleibt unverändert.',
    configResetDone: 'Einstellungen auf die Standardwerte zurückgesetzt.',
    configResetKeptCopy: 'Die alte Einstellungsdatei wurde als {path} aufbewahrt.',
    configResetNotSaved:
      'Die neuen Einstellungen konnten nicht gespeichert werden und gelten nur für diesen Lauf.',
  },
};

// Warum ein Muster (Filter, Suche, Auto-Auslöser, Hervorhebungsregel) nicht verwendet wird.
export const patternEngine = {
  main: {
    patternNoBackReference:
      'Rückverweise wie \\1 oder \\k<name> werden nicht unterstützt: sie lassen sich nicht in linearer Zeit abgleichen',
    patternNoLookahead:
      'Lookahead wie (?=…) oder (?!…) wird nicht unterstützt: er lässt sich nicht in linearer Zeit abgleichen (Lookbehind schon)',
    patternNoMultiline: 'Das Flag m wird nicht unterstützt: ^ und $ stehen für Anfang und Ende der Zeile',
    patternRepeatTooLarge:
      'Wiederholungen über 1000, auch multipliziert über verschachtelte Wiederholungen, werden nicht unterstützt',
    patternTooLarge: 'Das Muster ist zu groß, um sicher abgeglichen zu werden',
    filterPatternInvalid: 'Filter nicht angewendet, alle Zeilen werden angezeigt: {error}',
  },
  prefs: {
    highlightRuleInvalid: 'Diese Regel färbt nichts ein: {error}',
  },
};
