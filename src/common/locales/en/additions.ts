// English blocks added after the key families, one export per feature.

export const currentTabAndWelcome = {
  main: {
    saveCurrentTab: 'Save Current Tab',
    currentTabSaved: 'Current tab saved: {path}',
    currentTabSaveFailed: 'Failed to save current tab: {error}',
    // The window colours this text line by line and splits the numbered lines at their first
    // colon, so the titles never hold one.
    welcomeGuide: [
      'Thank you for using Larkspan by Brannock v{version}!',
      '1. Log filter: Click the filter button at the top left to open a view that shows only the log lines containing a given text, with regular expressions supported.',
      '2. Log saving: Turn on log saving and choose its folder and file name in the settings at the bottom right.',
      '3. Context menu: Right-click in the log window for quick copy, paste, search and split-screen actions.',
      '4. Quick commands: Add quick-send commands from the left sidebar and let them be sent automatically when matching log text arrives.',
      '5. Wide view: Collapse both sidebars to see the log at full width.',
      '6. Terminal window: Click the new-terminal button at the top left to open a terminal on a system shell.',
      '7. Multiple serial ports: Add Serial Port creates a group with its own port and settings, so several ports can work side by side.',
      'Explore Larkspan to discover even more features!',
    ].join('\n'),
    welcomeClearHint: 'Click the Clear Log button on the left to clear this guide.',
  },
};

/**
 * Like its neighbours, this block wraps its keys in a section. Blocks sharing a section must
 * therefore be merged section by section: a shallow spread of this one and the next would keep
 * just the second main object and silently drop renameTab, tabName and save.
 */
export const renameDialog = {
  main: {
    renameTab: 'Rename Tab',
    tabName: 'Tab Name',
    save: 'Save',
  },
};

/**
 * renameTabMenu is a separate key from renameTab because a menu entry that opens a dialog ends in
 * an ellipsis and the dialog title does not. It is the single character …, not three dots. The
 * hint explains the consequence of the option: a tab that follows its port changes its name when
 * another port is selected, so a name typed by hand and this option compete for the same title.
 */
export const renameMenuAndFollowPort = {
  main: {
    renameTabMenu: 'Rename…',
    followPortName: 'Follow serial port name',
    followPortNameHint: 'Tab name will follow the selected serial port',
  },
};

/**
 * A conversational reminder for a quick send without an open port. The plain statement of the same
 * condition is serialNotOpen in the hex table, so wording can change here without touching that
 * status text. The export and its key share one name, which makes the full path
 * quickSendDisconnectedToast.main.quickSendDisconnectedToast.
 */
export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Hold on, did you forget to open the serial port?' },
};

/**
 * The message already contains the word "Version", so {version} takes the bare number: 2.4.0 gives
 * "Version 2.4.0 is available." It also spells out the route "Settings > About", which goes stale
 * if either of those places is renamed. The title has no slot and can be shown unchanged for
 * whichever release is announced.
 */
export const updateToast = {
  main: {
    updateToastTitle: 'New version available',
    updateToastMessage: 'Version {version} is available. Update it from Settings > About.',
    closeUpdateToast: 'Close update notification',
  },
};

/**
 * Horizontal and vertical name the direction in which the groups are lined up, not the direction
 * of the dividing line. groupSplitHorizontal therefore puts groups left and right, and
 * groupSplitVertical puts them top and bottom. The visible text avoids the ambiguous words
 * altogether; keep it that way when rewording, and check the keys against this reading before
 * wiring up a new command.
 */
export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Split Groups Left/Right',
    groupSplitVertical: 'Split Groups Top/Bottom',
    groupSplitClose: 'Close Group Split',
  },
};

/**
 * The capitals are part of the text itself, so the badge looks the same whether or not the display
 * applies any letter case. Translations need their own capitals for the same effect.
 */
export const controllingGroup = { main: { controllingGroup: 'CONTROLLING' } };

/**
 * Two opposite moves: the first takes something out into a column of its own, the second puts it
 * back into the column of its group. Their wording should stay recognisable as a pair, since one
 * undoes the other.
 */
export const columns = {
  main: {
    detachToOwnColumn: 'Detach to Own Column',
    joinGroupColumn: 'Move into Group Column',
  },
};

/**
 * Names the command. The message after it has succeeded is chartTabOpened in statusTexts, so a
 * change of term such as "chart" should reach both.
 */
export const newChartTab = { main: { newChartTab: 'New Chart Tab' } };

/**
 * Keys that begin with shortcut followed by an action name label the assignable actions;
 * shortcutDisabled is a state, not an action. The help text reserves Backspace for clearing a
 * field, so that sentence depends on how the field handles the key. Labels are fixed strings that
 * do not react to the current state, which is why the connection entry names both directions,
 * "Connect / disconnect serial".
 */
export const shortcuts = {
  prefs: {
    shortcuts: 'Shortcuts',
    shortcutsSettings: 'Shortcut Settings',
    shortcutsHelp: 'Click a shortcut field and press a key combination. Backspace clears a shortcut.',
    resetShortcutDefaults: 'Reset Shortcut Defaults',
    shortcutDisabled: 'Disabled',
    shortcutSendMainInput: 'Send bottom input',
    shortcutToggleSendHistory: 'Open send history',
    shortcutHistoryPrevious: 'Previous send history',
    shortcutHistoryNext: 'Next send history',
    shortcutFocusSearch: 'Focus search',
    shortcutClearActiveTerminal: 'Clear active terminal',
    shortcutRefreshPorts: 'Refresh serial ports',
    shortcutToggleSerialConnection: 'Connect / disconnect serial',
  },
};

/**
 * telemetryDescription tells users exactly what is sent, how often, and what is not collected.
 * Treat it as a promise: a new field or a different interval in the sending code requires a new
 * text here and in the other languages. The cleanup help likewise names the affected file types
 * and places, .txt, .log and .bin in the log directory and its date subfolders, because the
 * deletion concerns users' own files. The date subfolders it mentions are those described by
 * logCreateDateFolderHelp.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: 'Pseudonymous Usage Statistics',
    telemetryEnabled: 'Send anonymous active installation statistics',
    telemetryDescription:
      'Sends a random installation ID, app version, operating system, and architecture once per day, plus once after a version change. Serial ports, serial data, files, usernames, and hardware identifiers are never collected.',
    cancelDownload: 'Cancel',
    downloadCancelled: 'Download cancelled',
    logAutoCleanup: 'Automatic Log Cleanup',
    logCleanupOff: 'Off',
    logCleanupOneWeek: 'Keep one week',
    logCleanupOneMonth: 'Keep one month',
    logCleanupTwoMonths: 'Keep two months',
    logAutoCleanupHelp:
      'Deletes expired .txt, .log, and .bin files in the log directory and date subfolders.',
    logCreateDateFolder: 'Create a folder for each date',
    logCreateDateFolderHelp:
      'Stores text and raw logs in YYYY-MM-DD subfolders and switches folders automatically at midnight.',
  },
};

/**
 * One feature spread over two sections: the texts of the list sit in main and the limit in prefs,
 * so both have to be merged. A limit of 0 does not mean "off" here. With three pinned and ten
 * unpinned searches, 0 leaves the three pinned ones, whereas 0 in mainInputHistoryHelp stops the
 * send history from being saved. Keep that difference visible in both help texts.
 */
export const searchHistory = {
  main: {
    searchHistory: 'Search History',
    searchHistoryEmpty: 'No saved searches',
    pinSearchHistory: 'Pin search: {query}',
    unpinSearchHistory: 'Unpin search: {query}',
    deleteSearchHistory: 'Delete search: {query}',
  },
  prefs: {
    searchHistoryLimit: 'Search History Limit',
    searchHistoryHelp:
      'Maximum number of saved searches. Pinned searches are always kept; use 0 to keep pinned searches only.',
  },
};

/**
 * General answers for dialogs in the prefs section, prefixed with dialog so that they do not
 * collide with specific button texts there. saveFailedTitle is a heading without an {error} slot,
 * so the reason for the failure has to be shown in the body of the dialog, not passed to this
 * text.
 */
export const settingsWindow = {
  prefs: {
    dialogYes: 'Yes',
    dialogNo: 'No',
    dialogOk: 'OK',
    saveFailedTitle: 'Settings not saved',
  },
};

// An auto-trigger that fires in a storm (a device that answers every reply) pauses.
export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Auto-trigger paused for {pause} s: {label} fired more than {count} times in {seconds} s',
  },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: 'Local echo' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: 'Port list refreshed: {count} ports',
    portsRefreshedListingFailed:
      'Port list refreshed: {count} ports (the serial library could not list ports: {error})',
    portMissing: '(not found)',
    serialGroupAdded: 'Serial group added: {title}',
    serialGroupClosed: 'Serial group closed: {title}',
    filterTabCreated: 'Filter tab created: {title}',
    filterTabClosed: 'Filter tab closed',
    filterTabFromSelection: 'New filter tab from the selection',
    filterTabOpened: 'New filter tab opened',
    chartTabOpened: 'New chart tab opened',
    splitLeft: 'Split Left',
    splitRight: 'Split Right',
    splitUp: 'Split Up',
    splitDown: 'Split Down',
    mergeIntoAdjacentSplit: 'Merge into Adjacent Split',
    splitUpdated: 'Split updated',
    splitRefused: 'Cannot update the split: {reason}',
    splitNoTarget: 'no valid target',
    layoutActionNotAllowed: 'the layout rules do not allow this ({action})',
    layoutActionInvalid: 'the action or the layout is invalid',
    splitTargetInvalid: 'the split target or direction is invalid',
    workspaceNotRestored: 'the workspace has not been restored yet',
    tabMovedToOtherPane: 'Tab moved to the other pane',
    tabMoveRefused: 'Cannot move: there is no other pane, or the tab has moved. Open the menu again',
    expandTabRows: 'Show the other tab rows',
    collapseTabRows: 'Hide the other tab rows',
    inputAddedToQuickSend: 'Current input added to quick send',
    noTerminalToExport: 'The current tab has no terminal to export',
    baudRateApplying: 'Applying the new baud rate {baudRate}...',
    tabLogsSavedCount: '{count} tab log files saved',
    tabLogsSaved: 'Tab logs saved',
    logFolderOpened: 'Log folder opened',
    logFolderOpenFailed: 'Could not open the log folder: {error}',
    serialConnectFailed: 'Serial connection failed: {error}',
    serialReconnectFailed: 'Serial reconnection failed: {error}',
    configNotSaved: 'Settings cannot be saved to disk; the changes of this run are kept in memory only.',
    configResetFailed:
      'Settings not reset: the settings file could not be kept aside, so it stays as it was.',
    configResetDone: 'Settings restored to their defaults.',
    configResetKeptCopy: 'The old settings file was kept as {path}.',
    configResetNotSaved: 'The new settings could not be written to disk and hold for this run only.',
  },
};

// Why a pattern (filter, search, auto-trigger, highlight rule) is not used.
export const patternEngine = {
  main: {
    patternNoBackReference:
      'Back-references such as \\1 or \\k<name> are not supported: they cannot be matched in linear time',
    patternNoLookahead:
      'Look-ahead such as (?=…) or (?!…) is not supported: it cannot be matched in linear time (look-behind is)',
    patternNoMultiline: 'The m flag is not supported: ^ and $ stand for the start and end of the line',
    patternRepeatTooLarge:
      'Repeat counts above 1000, also multiplied through nested repeats, are not supported',
    patternTooLarge: 'The pattern is too large to be matched safely',
    filterPatternInvalid: 'Filter not applied, every line passes: {error}',
  },
  prefs: {
    highlightRuleInvalid: 'This rule colours nothing: {error}',
  },
};
