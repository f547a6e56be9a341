export const sendHistory = { main: { sendHistory: 'Sendeverlauf' } };

export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Moment, haben Sie vergessen, den seriellen Port zu öffnen?' },
};

export const addSerialPort = { main: { addSerialPort: 'Seriellen Port hinzufügen' } };

export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Gruppen links/rechts teilen',
    groupSplitVertical: 'Gruppen oben/unten teilen',
    groupSplitClose: 'Gruppenteilung schließen',
  },
};

export const controllingGroup = { main: { controllingGroup: 'STEUERUNG' } };

export const columns = {
  main: {
    detachToOwnColumn: 'In eigene Spalte lösen',
    joinGroupColumn: 'In die Gruppenspalte verschieben',
  },
};

export const newChartTab = { main: { newChartTab: 'Neuer Diagramm-Tab' } };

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

export const settingsWindow = {
  prefs: {
    dialogYes: 'Ja',
    dialogNo: 'Nein',
    dialogOk: 'OK',
    saveFailedTitle: 'Einstellungen nicht gespeichert',
  },
};

export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Auto-Auslöser für {pause} s pausiert: {label} hat mehr als {count}-mal in {seconds} s ausgelöst',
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
