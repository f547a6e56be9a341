/*
 * Traditional Chinese counterpart of the zh-CN families module, with the same mix of shapes: hex
 * has main and prefs sections, other exports are flat objects, and a few are single strings. The
 * importing code puts the flat and single texts into a section and replaces the {name} slots. Each
 * export must keep its shape when edited, because turning a string into an object, or adding a
 * section level, changes how it has to be merged. The only import is a type and leaves nothing
 * behind at run time.
 */
import type { SectionsRecord } from '../../i18n-core.ts';

/**
 * The keys equal those of the zh-CN hex export in main, hexError and prefs, so a key added to one
 * belongs in the other as well. The SectionsRecord annotation gives the export that declared type
 * instead of one inferred from these exact keys. ODD_HEX_DIGITS is worded as an incomplete byte,
 * such as the lone 5 in "AA 5". READY, CRLF, 0D 0A and the raw file name are literal values and
 * stay untranslated. Keep the leading space of logWritePaused, which separates it from the error
 * text before it.
 */
export const hex: SectionsRecord = {
  main: {
    serialDataModes: '序列埠接收設定',
    receiveShort: '接收',
    receiveDisplayMode: '接收顯示模式',
    textMode: '文字',
    hexMode: 'Hex',
    receiveEncoding: '接收編碼',
    sendShort: '傳送',
    sendMode: '傳送模式',
    sendEncoding: '文字編碼',
    sharedSendProfile: '共用傳送設定',
    sharedAppend: '共用附加設定',
    sharedSendProfileHint: '輸入列、快速傳送與自動傳送共用這些傳送設定。',
    autoSendMode: '自動傳送模式',
    quickSendMode: '快速傳送模式',
    inputMode: '輸入模式',
    appendCrlf: '附加 CRLF',
    append0d0a: '附加 0D 0A',
    ready: '就緒',
    filterPaused: '已暫停',
    contextClearAndResetHex: '清除並重設 Hex 位移',
    terminalCleared: '終端機已清除',
    hexOffsetReset: '終端機已清除，Hex 位移已重設',
    hexValidBytes: 'Hex 有效，{count} 個位元組',
    textCountBytes: '{chars} 個字元，{count} 個位元組',
    serialNotOpen: '序列埠未連線',
    bytesSent: '已傳送 {count} 個位元組',
    serialWriteFailed: '寫入失敗：{error}',
    hexUseInput: '使用輸入列內容',
    autoSendWaiting: '正在等待序列埠連線',
    autoSendStopped: '自動傳送已停止：{error}',
    logWriteFailed: '日誌寫入失敗（{kind}）：{error}{paused}',
    logWritePaused: ' 為保護記憶體，已暫停記錄日誌。',
    logWriteResumed: '日誌記錄已恢復（{kind}）；{count} 位元組未寫入。',
    searchTarget: '目標：{target}',
    searchRegexInvalid: '無效的正規表示式：{error}',
    updateItem: '更新項目',
    addQuickSend: '新增快速傳送',
    editQuickSend: '編輯快速傳送',
    content: '內容',
    quickSendAutoTrigger: '自動觸發',
    quickTriggerSettings: '自動觸發設定',
    quickTriggerText: '比對文字',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: '自動觸發需要比對文字',
    quickTriggerRegexInvalid: '自動觸發的正規表示式無效：{error}',
    quickTriggerSent: '已自動觸發傳送：{label}',
    quickTriggerFailed: '自動觸發失敗：{error}',
    cancel: '取消',
    close: '關閉',
    hexError: {
      INVALID_INPUT_TYPE: 'Hex 輸入必須是文字',
      EMPTY_INPUT: 'Hex 輸入是空的',
      INVALID_HEX_TOKEN: '無效的 Hex 片段',
      INVALID_HEX_CHAR: '無效的 Hex 字元',
      ODD_HEX_DIGITS: 'Hex 輸入含有不完整的位元組',
      PAYLOAD_TOO_LARGE: '傳送內容過大',
      INVALID_REQUEST: '無效的傳送要求',
      INVALID_MODE: '無效的傳送模式',
      INVALID_CONTENT: '無效的傳送內容',
      UNSUPPORTED_ENCODING: '不支援的文字編碼',
    },
  },
  prefs: {
    hexDisplaySettings: 'Hex 顯示設定',
    hexBytesPerLine: '每行位元組數',
    hexShowOffset: '顯示位移',
    hexShowAscii: '顯示 ASCII 預覽',
    hexUppercase: '使用大寫 Hex',
    hexIdleFlushMs: '閒置輸出時間（ms）',
    hexIdleFlushHelp: '閒置超過此時間後輸出不完整的 Hex 行。設為 0 則立即輸出。',
    logAutoFlushSize: '日誌快取寫入大小（MB）',
    logAutoFlushHelp: '快取達到此大小時，文字、分頁與原始日誌會寫入磁碟。',
    logIncludeTimestamp: '在文字日誌中儲存時間戳記',
    logIncludeLineNumbers: '在文字日誌中儲存行號',
    logPrefixHelp: '這些前綴只影響文字日誌檔，原始 .bin 日誌維持不變。',
    rawBinaryLogging: '原始接收資料二進位日誌',
    saveRawSerialToFile: '儲存原始序列埠資料',
    rawLogRxOnlyHelp: '原始二進位日誌只包含接收（RX）的位元組，並儲存為 .bin 檔。',
    rawLogFileNameFormat: '原始日誌檔名格式',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'QQ 群組',
    qqGroupFeedback: '掃描 QR 碼加入 QQ 群組，歡迎回報問題與提出功能建議。',
    qqGroupQrAlt: 'QQ 群組 QR 碼',
    resetHighlightDefaults: '還原預設醒目提示規則',
    mainInputHistoryLimit: '傳送歷史上限',
    mainInputHistoryHelp: '歷史選單中保留的底部輸入列最近傳送筆數。設為 0 則不儲存歷史。',
  },
};

/**
 * The label says what the option does and the Help key explains it, a pairing by name that several
 * flat exports here follow. Rename both keys together.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: '傳送文字後自動捲動到底部',
  scrollToBottomOnSendHelp: '啟用後，每次傳送文字後主終端機都會捲動到最新的輸出。',
};

/**
 * With both formats off, an entry follows the mode it was sent in: bytes sent as Hex show as Hex,
 * and text shows as text. The key echoSentData returns in sentEcho with other words, so the two
 * objects cannot share one flat section.
 */
export const sentEchoPrefs = {
  echoSentData: '在日誌終端機中顯示傳送的資料',
  echoSentDataHelp: '顯示每筆傳送的內容及其時間戳記、位元組數，並以醒目的背景行標示。',
  echoSentDataBothFormats: '傳送的資料同時顯示文字與 HEX',
  echoSentDataBothFormatsHelp: '關閉時，每筆紀錄依其傳送時的模式顯示。',
  echoSentDataInFilterTabs: '在篩選分頁中也顯示傳送的資料',
};

/**
 * Assign this to a key when merging; a string spread into an object turns into numbered single
 * characters.
 */
export const fontWeight = '字型粗細';

export const terminalWallpaper = {
  terminalWallpaper: '終端機桌布',
  selectTerminalWallpaper: '選擇終端機桌布',
  noTerminalWallpaper: '未選擇桌布',
  clearTerminalWallpaper: '清除',
  wallpaperDarkOverlay: '深色遮罩',
};

/**
 * quickSendCreateGroup differs from addQuickSendGroup only by the plus sign, which is part of the
 * text and not drawn separately. The zh-CN export has further keys, such as those that name a
 * command through {label}, so the key lists differ. Quoted names use the corner brackets 「」 here,
 * where zh-CN uses curved quotes.
 */
export const quickSendGroup = {
  quickSendGroup: '群組',
  quickSendUngrouped: '未分組',
  quickSendCreateGroup: '+ 新增群組',
  quickSendNewGroupName: '輸入群組名稱',
  quickSendGroupDefault: '新群組',
  quickSendGroupNameRequired: '請輸入群組名稱',
  addQuickSendGroup: '新增群組',
  renameQuickSendGroup: '重新命名群組',
  deleteQuickSendGroup: '刪除群組',
  quickSendDeleteGroupMessage: '確定要刪除「{name}」及其中的 {count} 個指令嗎？此動作無法復原。',
  quickSendGroupDeleted: '已刪除群組：{name}',
  dragToReorder: '拖曳以調整順序',
  delete: '刪除',
  edit: '編輯',
  removeQuickSendSidebar: '從側邊欄移除',
  deleteQuickSend: '刪除快速指令',
};

/**
 * The last three texts follow the course of one click: no Shell tab is active, the active Shell is
 * not ready, or the command was sent and {label} names it.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Shell 快速指令',
  noShellQuickCommands: '沒有 Shell 快速指令',
  addShellQuickCommand: '新增 Shell 快速指令',
  editShellQuickCommand: '編輯 Shell 快速指令',
  deleteShellQuickCommand: '刪除 Shell 快速指令',
  shellCommand: '指令',
  shellQuickCommandAppendEnter: '立即執行（附加 Enter）',
  shellCommandRequired: '請輸入 Shell 指令',
  shellQuickCommandNeedsShell: '請先啟用一個 Shell 分頁',
  shellQuickCommandNotReady: '目前的 Shell 尚未就緒',
  shellQuickCommandSent: '已傳送 Shell 指令：{label}',
};

export const quickAutoTriggerMaster = '啟用所有自動觸發';

/**
 * The long help text describes both positions of the switch. Off means one shared set of
 * timestamp, line number and echo settings; on means a set per group, with the sidebar checkboxes
 * changing as the user moves between groups. The word for default is attached to off and must stay
 * with the real default.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: '清除所有日誌分頁時包含 Shell 分頁',
  clearAllLogsIncludesShellHelp: '關閉時，清除所有日誌分頁只會清除各序列埠群組的主終端機與篩選分頁。',
  displayPrefScopeSettings: '顯示偏好的套用範圍',
  displayPrefsPerGroup: '每個序列埠群組各自保留顯示偏好',
  displayPrefsPerGroupHelp:
    '關閉（預設）：時間戳記、行號與傳送資料回顯設定由所有序列埠群組共用。開啟：每個序列埠群組各自保留一份，切換群組時側邊欄的核取方塊也會跟著切換。',
  saveAllTabsLogToFiles: '將序列埠日誌分頁分別儲存為獨立檔案',
  saveShellTabsLogToFiles: '自動儲存 Shell 分頁日誌',
  saveShellTabsLogToFilesHelp: '需要先啟用序列埠日誌分頁的獨立檔案。關閉時，Shell 輸出不會自動儲存。',
};

/**
 * clearAllLogsIncludesShell quotes this action in its label, so the wording has to stay the same
 * in both places.
 */
export const clearAllLog = '清除所有日誌分頁';

/**
 * The error text asks for a positive integer, which rules out 0, negative numbers and fractions
 * such as 9600.5. Loosening or tightening the check means rewording it.
 */
export const baudRate = {
  addCustomBaudRate: '自訂...',
  confirmCustomBaudRate: '新增鮑率',
  invalidCustomBaudRate: '請輸入正整數的鮑率',
  deleteCustomBaudRate: '刪除此自訂鮑率',
  customBaudRateDeleted: '已移除自訂鮑率',
};

export const addToList = '加入清單';

export const settingsSection = {
  receiveSettings: '接收',
  sendSettings: '傳送',
};

/**
 * Short labels for the same echo options that sentEchoPrefs spells out at length. Change the
 * meaning of an option and both sets need editing.
 */
export const sentEcho = {
  echoSentData: '顯示傳送資料',
  echoSentDataBoth: '文字 + HEX',
  echoSentDataFilter: '在篩選分頁中顯示',
  showSentOnly: '只顯示傳送的資料',
  sentOnly: '僅傳送',
  txLabel: '傳送',
};

/**
 * The group warning says that Shell tabs are unaffected, so it must be revised if closing a group
 * ever starts to close them.
 */
export const tabClose = {
  confirmCloseTab: '要關閉分頁「{title}」嗎？',
  closeTabWarning: '此分頁及其記憶體中的內容將會關閉。',
  closeShellTabWarning: '關閉此分頁將結束其 Shell 工作階段及正在執行的指令。',
  closeGroupTabWarning:
    '關閉此序列埠群組將中斷其連接埠的連線，並關閉其所有主分頁、篩選分頁與圖表分頁。Shell 分頁不受影響。',
  closeTabConfirmFailed: '無法確認關閉分頁：{error}',
};
