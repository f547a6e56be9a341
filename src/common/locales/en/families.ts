// English entries of the key-family tables. English is the reference: its key set is the key set
// that every other language must match.

export const hex = {
  main: {
    serialDataModes: 'Serial receive settings',
    receiveShort: 'RX',
    receiveDisplayMode: 'Receive display mode',
    textMode: 'Text',
    hexMode: 'Hex',
    receiveEncoding: 'Receive encoding',
    sendShort: 'TX',
    sendMode: 'Send mode',
    sendEncoding: 'Text encoding',
    sharedSendProfile: 'Shared send settings',
    sharedAppend: 'Shared append setting',
    sharedSendProfileHint: 'The input bar, quick send and auto send share these send settings.',
    autoSendMode: 'Auto send mode',
    quickSendMode: 'Quick send mode',
    inputMode: 'Input mode',
    appendCrlf: 'Append CRLF',
    append0d0a: 'Append 0D 0A',
    ready: 'Ready',
    filterPaused: 'paused',
    contextClearAndResetHex: 'Clear and Reset Hex Offset',
    terminalCleared: 'Terminal cleared',
    hexOffsetReset: 'Terminal cleared and Hex offset reset',
    hexValidBytes: 'Valid Hex, {count} bytes',
    textCountBytes: '{chars} characters, {count} bytes',
    serialNotOpen: 'Serial port is not connected',
    bytesSent: 'Sent {count} bytes',
    serialWriteFailed: 'Write failed: {error}',
    hexUseInput: 'Use input bar content',
    autoSendWaiting: 'Waiting for serial connection',
    autoSendStopped: 'Auto send stopped: {error}',
    logWriteFailed: 'Log write failed ({kind}): {error}{paused}',
    logWritePaused: ' Logging paused to protect memory.',
    logWriteResumed: 'Logging resumed ({kind}); {count} bytes were not written.',
    searchTarget: 'Target: {target}',
    searchRegexInvalid: 'Invalid regex: {error}',
    updateItem: 'Update Item',
    addQuickSend: 'Add Quick Send',
    editQuickSend: 'Edit Quick Send',
    content: 'Content',
    quickSendAutoTrigger: 'Auto Trigger',
    quickTriggerSettings: 'Auto trigger settings',
    quickTriggerText: 'Match text',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: 'Auto trigger needs match text',
    quickTriggerRegexInvalid: 'Auto-trigger regex is invalid: {error}',
    quickTriggerSent: 'Auto-trigger sent: {label}',
    quickTriggerFailed: 'Auto-trigger failed: {error}',
    cancel: 'Cancel',
    close: 'Close',
    hexError: {
      INVALID_INPUT_TYPE: 'Hex input must be text',
      EMPTY_INPUT: 'Hex input is empty',
      INVALID_HEX_TOKEN: 'Invalid Hex token',
      INVALID_HEX_CHAR: 'Invalid Hex character',
      ODD_HEX_DIGITS: 'Hex input contains an incomplete byte',
      PAYLOAD_TOO_LARGE: 'Payload is too large',
      INVALID_REQUEST: 'Invalid send request',
      INVALID_MODE: 'Invalid send mode',
      INVALID_CONTENT: 'Invalid send content',
      UNSUPPORTED_ENCODING: 'Unsupported text encoding',
    },
  },
  prefs: {
    hexDisplaySettings: 'Hex Display Settings',
    hexBytesPerLine: 'Bytes per Line',
    hexShowOffset: 'Show Offset',
    hexShowAscii: 'Show ASCII Preview',
    hexUppercase: 'Use Uppercase Hex',
    hexIdleFlushMs: 'Idle Flush Time (ms)',
    hexIdleFlushHelp: 'Flush an incomplete Hex line after this idle time. Use 0 to flush immediately.',
    logAutoFlushSize: 'Log Cache Flush Size (MB)',
    logAutoFlushHelp: 'Text, tab, and raw logs are flushed to disk when this cache size is reached.',
    logIncludeTimestamp: 'Save timestamps in text logs',
    logIncludeLineNumbers: 'Save line numbers in text logs',
    logPrefixHelp: 'These prefixes affect text log files only. Raw .bin logs remain unchanged.',
    rawBinaryLogging: 'Raw RX Binary Logging',
    saveRawSerialToFile: 'Save Raw Serial Data',
    rawLogRxOnlyHelp: 'Raw binary logs contain RX bytes only and are saved as .bin files.',
    rawLogFileNameFormat: 'Raw File Name Format',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'QQ Group',
    qqGroupFeedback: 'Scan the QR code to join the QQ group. Feedback and feature requests are welcome.',
    qqGroupQrAlt: 'QQ group QR code',
    resetHighlightDefaults: 'Reset Highlight Defaults',
    mainInputHistoryLimit: 'Send History Limit',
    mainInputHistoryHelp:
      'Number of recent bottom-input sends kept in the history menu. Use 0 to disable saving history.',
  },
};

/**
 * Left without a type annotation so that the inferred type keeps these exact key names. Annotating
 * it with a general string-keyed record would make the compiler forget them, and a missing or
 * misspelt key in another language could no longer be found by comparing types. The help text
 * limits the effect to the main terminal and to sends of text.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: 'Auto-scroll to bottom after sending text',
  scrollToBottomOnSendHelp:
    'When enabled, the main terminal scrolls to the newest output after each text send.',
};

/**
 * Describes three settings that build on each other: the echo itself, its format and its reach
 * into filter tabs. With both formats off, a payload sent in Hex mode is listed as Hex; with the
 * option on, the same payload is listed as text and as HEX. The help text names timestamp, byte
 * count and highlighted line, so it has to follow any change to what an echoed entry shows.
 */
export const sentEchoPrefs = {
  echoSentData: 'Show sent data in the Log terminal',
  echoSentDataHelp:
    'Displays each sent payload with its timestamp, byte count and a highlighted background line.',
  echoSentDataBothFormats: 'Show both text and HEX for sent data',
  echoSentDataBothFormatsHelp: 'When off, each entry uses the mode it was sent in.',
  echoSentDataInFilterTabs: 'Also show sent data in filter tabs',
};

/**
 * The annotation matters. Without it a const string has its own literal as type, so a type taken
 * from this constant with typeof would accept just 'Font Weight' and reject every translation.
 * Properties inside the object exports are widened to string automatically and need no such help.
 */
export const fontWeight: string = 'Font Weight';

/**
 * noTerminalWallpaper describes the state with no picture chosen, while clearTerminalWallpaper is
 * the action that leads back to it. The overlay label stands on its own because darkening the
 * picture is a separate choice from selecting one.
 */
export const terminalWallpaper = {
  terminalWallpaper: 'Terminal Wallpaper',
  selectTerminalWallpaper: 'Select Terminal Wallpaper',
  noTerminalWallpaper: 'No wallpaper selected',
  clearTerminalWallpaper: 'Clear',
  wallpaperDarkOverlay: 'Dark Overlay',
};

/**
 * quickSendNewGroupName and quickSendGroupNameRequired read the same in English but serve as
 * prompt and as error, and German words them differently, so they must stay two keys. Several
 * actions also come in two forms: deleteQuickSend is the general text, deleteQuickSendLabel names
 * the item through {label}. Removing a sidebar shortcut and deleting a command are different
 * operations with their own messages. Since delete is a reserved word, destructuring that key
 * requires a new local name.
 */
export const quickSendGroup = {
  quickSendGroup: 'Group',
  quickSendGroupName: 'Group name',
  quickSendUngrouped: 'Ungrouped',
  quickSendCreateGroup: '+ New Group',
  quickSendNewGroupName: 'Enter a group name',
  quickSendGroupDefault: 'New Group',
  quickSendGroupNameRequired: 'Enter a group name',
  addQuickSendGroup: 'Add group',
  createQuickSendGroup: 'Create Group',
  renameQuickSendGroup: 'Rename group',
  saveGroupChanges: 'Save Changes',
  deleteQuickSendGroup: 'Delete group',
  quickSendDeleteGroupMessage: 'Delete "{name}" and its {count} commands? This cannot be undone.',
  quickSendGroupDeleted: 'Deleted group: {name}',
  dragToReorder: 'Drag to reorder',
  delete: 'Delete',
  edit: 'Edit',
  removeQuickSendSidebar: 'Remove from sidebar',
  removeQuickSendSidebarLabel: 'Remove sidebar shortcut: {label}',
  deleteQuickSend: 'Delete quick command',
  deleteQuickSendLabel: 'Delete quick command: {label}',
  quickSendSidebarRemoved: 'Removed sidebar shortcut: {label}',
  quickSendDeleted: 'Deleted quick command: {label}',
  editingQuickSend: 'Editing quick command: {label}',
};

/**
 * shellQuickCommandAppendEnter decides between running and merely typing: with Enter appended the
 * shell executes the line at once, without it the text waits at the prompt. NeedsShell and
 * NotReady are separate messages because the first is solved by activating a tab and the second by
 * waiting. {label} in the sent message is the slot for the name of the command.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Shell Quick Commands',
  noShellQuickCommands: 'No Shell quick commands',
  addShellQuickCommand: 'Add Shell Quick Command',
  editShellQuickCommand: 'Edit Shell Quick Command',
  deleteShellQuickCommand: 'Delete Shell Quick Command',
  shellCommand: 'Command',
  shellQuickCommandAppendEnter: 'Execute immediately (append Enter)',
  shellCommandRequired: 'Enter a Shell command',
  shellQuickCommandNeedsShell: 'Activate a Shell tab first',
  shellQuickCommandNotReady: 'The active Shell is not ready',
  shellQuickCommandSent: 'Sent Shell command: {label}',
};

/**
 * Annotated as string for the same reason as fontWeight: a literal type would not admit translated
 * text. The wording covers all triggers, in contrast to quickSendAutoTrigger in hex, which is
 * singular.
 */
export const quickAutoTriggerMaster: string = 'Enable all auto triggers';

/**
 * Two of these settings depend on each other. Shell output is saved automatically when both
 * saveAllTabsLogToFiles and saveShellTabsLogToFiles are on; with the first off, the second has no
 * effect, as its help text says. displayPrefsPerGroupHelp describes both positions and marks Off
 * as the default, so a changed default must be corrected here as well. With per-group preferences,
 * switching groups also switches the checkboxes, which would otherwise look like settings changing
 * by themselves.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: 'Include Shell tabs when clearing all Log tabs',
  clearAllLogsIncludesShellHelp:
    'When off, clearing all Log tabs empties only the main terminals of the serial groups and the filter tabs.',
  displayPrefScopeSettings: 'Display Preference Scope',
  displayPrefsPerGroup: 'Keep display preferences per serial group',
  displayPrefsPerGroupHelp:
    'Off (default): timestamp, line number and sent-data echo settings are shared by all serial groups. On: each serial group keeps its own copy and switching groups also switches the sidebar checkboxes.',
  saveAllTabsLogToFiles: 'Save serial Log tabs to separate files',
  saveShellTabsLogToFiles: 'Save Shell tab logs automatically',
  saveShellTabsLogToFilesHelp:
    'Requires separate serial Log tab files. When off, Shell output is not saved automatically.',
};

/**
 * Widened to string like the other single texts. Help texts refer to this command in words, and
 * the German one quotes its label, so renaming it means checking clearAllLogsIncludesShellHelp in
 * each language.
 */
export const clearAllLog: string = 'Clear All Log Tabs';

/**
 * Follows one custom rate from entry to removal: open the input, confirm, reject a bad value,
 * delete, report. The rejection text defines the rule for the user, a positive whole number, so
 * 250000 qualifies and 0 or 1.5 does not. It has no slot for the rejected value.
 */
export const baudRate = {
  addCustomBaudRate: 'Add custom...',
  confirmCustomBaudRate: 'Add baud rate',
  invalidCustomBaudRate: 'Enter a positive whole-number baud rate',
  deleteCustomBaudRate: 'Delete this custom baud rate',
  customBaudRateDeleted: 'Custom baud rate removed',
};

/**
 * Last of the annotated single strings; the importing code gives it its key, so the constant can
 * be used wherever an entry is added to a list.
 */
export const addToList: string = 'Add to List';

/**
 * The question takes {title} inside curly quotes that belong to the text, so the caller passes the
 * title unquoted: COM3 gives Close tab “COM3”? The warnings differ by consequence: lost in-memory
 * content, an ended Shell session, or a disconnected port with several tabs. Choosing the plain
 * warning for a group would hide that its other tabs close too.
 */
export const tabClose = {
  confirmCloseTab: 'Close tab “{title}”?',
  closeTabWarning: 'The tab and its in-memory content will be closed.',
  closeShellTabWarning: 'Closing this tab will end its Shell session and any running command.',
  closeGroupTabWarning:
    'Closing this serial group will disconnect its port and close all of its main, filter and chart tabs. Shell tabs are not affected.',
  closeTabConfirmFailed: 'Could not confirm closing the tab: {error}',
};
