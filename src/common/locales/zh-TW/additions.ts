/**
 * Traditional Chinese interface texts in the same layout as the zh-CN module of this name: one
 * export per feature, each with a main section, a prefs section or both. The importing code merges
 * them and fills the {name} slots, so slot names stay as they are in every language while the
 * words around them change. The exports do not match zh-CN one for one. For example, sendHistory
 * stands alone here but is part of a larger sidebar export there, so an import list cannot simply
 * be copied between the languages.
 */
export const sendHistory = { main: { sendHistory: '傳送歷史' } };

export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: '等等，是不是忘了開啟序列埠？' },
};

export const addSerialPort = { main: { addSerialPort: '新增序列埠' } };

/**
 * Horizontal is worded as left and right, and vertical as top and bottom. The words describe where
 * the panes end up, not the direction of the dividing line, so keep that reading when editing.
 */
export const groupSplit = {
  main: {
    groupSplitHorizontal: '群組左右分割',
    groupSplitVertical: '群組上下分割',
    groupSplitClose: '關閉群組分割',
  },
};

export const controllingGroup = { main: { controllingGroup: '目前控制' } };

export const columns = {
  main: {
    detachToOwnColumn: '分離為獨立欄',
    joinGroupColumn: '移入群組欄',
  },
};

export const newChartTab = { main: { newChartTab: '新增圖表分頁' } };

/**
 * Holds shortcut texts alone, whereas the zh-CN export of the same name also has highlight colours
 * and the log suffix. Code that handles both must not assume equal keys.
 */
export const shortcuts = {
  prefs: {
    shortcuts: '快速鍵',
    shortcutsSettings: '快速鍵設定',
    shortcutsHelp: '點選快速鍵欄位後按下按鍵組合。按 Backspace 可清除快速鍵。',
    resetShortcutDefaults: '還原預設快速鍵',
    shortcutDisabled: '已停用',
    shortcutSendMainInput: '傳送底部輸入列內容',
    shortcutToggleSendHistory: '開啟傳送歷史',
    shortcutHistoryPrevious: '上一筆傳送歷史',
    shortcutHistoryNext: '下一筆傳送歷史',
    shortcutFocusSearch: '聚焦搜尋欄',
    shortcutClearActiveTerminal: '清除目前的終端機',
    shortcutRefreshPorts: '重新整理序列埠',
    shortcutToggleSerialConnection: '連線 / 中斷序列埠',
  },
};

/**
 * Retention is offered as off, one week, one month or two months, and each choice has its own key,
 * so a new period needs a new key in each language. The cleanup help names the extensions .txt,
 * .log and .bin, which must agree with what is really deleted.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: '匿名使用統計',
    telemetryEnabled: '傳送匿名的活躍安裝統計',
    telemetryDescription:
      '每天傳送一次隨機安裝 ID、應用程式版本、作業系統與架構，版本變更後也會額外傳送一次。絕不收集序列埠、序列埠資料、檔案、使用者名稱與硬體識別碼。',
    logAutoCleanup: '自動清理日誌',
    logCleanupOff: '關閉',
    logCleanupOneWeek: '保留一週',
    logCleanupOneMonth: '保留一個月',
    logCleanupTwoMonths: '保留兩個月',
    logAutoCleanupHelp: '刪除日誌目錄及日期子資料夾中過期的 .txt、.log 與 .bin 檔案。',
  },
};

/**
 * Pin and unpin are separate texts, because the label states what a click will do to {query} and
 * not its present state. At a limit of 0 the pinned searches still remain.
 */
export const searchHistory = {
  main: {
    searchHistory: '搜尋歷史',
    searchHistoryEmpty: '沒有已儲存的搜尋',
    pinSearchHistory: '釘選搜尋：{query}',
    unpinSearchHistory: '取消釘選搜尋：{query}',
    deleteSearchHistory: '刪除搜尋：{query}',
  },
  prefs: {
    searchHistoryLimit: '搜尋歷史上限',
    searchHistoryHelp: '已儲存搜尋的數量上限。已釘選的搜尋一律保留；設為 0 則只保留已釘選的搜尋。',
  },
};

export const settingsWindow = {
  prefs: {
    dialogYes: '是',
    dialogNo: '否',
    dialogOk: '確定',
    saveFailedTitle: '設定未儲存',
  },
};

/**
 * The sentence has the pause first and the counting window last. With pause 30, count 10 and
 * seconds 5, it reports a 30-second stop after more than 10 firings of {label} in 5 seconds. All
 * four slots need a value for the sentence to make sense.
 */
export const quickTriggerGuard = {
  main: { quickTriggerPaused: '自動觸發已暫停 {pause} 秒：{label} 觸發超過 {count} 次（{seconds} 秒內）' },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: '本機回顯' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: '已重新整理序列埠清單，共 {count} 個連接埠',
    portsRefreshedListingFailed:
      '已重新整理序列埠清單，共 {count} 個連接埠（序列埠程式庫列出連接埠失敗：{error}）',
    portMissing: '(找不到)',
    serialGroupAdded: '已新增序列埠群組 {title}',
    serialGroupClosed: '已關閉序列埠群組 {title}',
    filterTabCreated: '已建立過濾分頁：{title}',
    filterTabClosed: '已關閉過濾分頁',
    filterTabFromSelection: '已用選取的文字新增過濾分頁',
    filterTabOpened: '已新增過濾分頁',
    chartTabOpened: '已新增圖表分頁',
    splitLeft: '向左分割',
    splitRight: '向右分割',
    splitUp: '向上分割',
    splitDown: '向下分割',
    mergeIntoAdjacentSplit: '合併到相鄰分割',
    splitUpdated: '已更新分割畫面',
    splitRefused: '無法更新分割畫面：{reason}',
    splitNoTarget: '沒有有效的目標',
    layoutActionNotAllowed: '版面規則不允許此動作（{action}）',
    layoutActionInvalid: '動作或版面無效',
    splitTargetInvalid: '分割目標或方向無效',
    workspaceNotRestored: '工作區尚未還原',
    tabMovedToOtherPane: '已將分頁移到另一個分割畫面',
    tabMoveRefused: '無法移動：沒有其他可用的分割畫面，或分頁位置已變更，請重新開啟選單',
    expandTabRows: '展開其他分頁列',
    collapseTabRows: '收合其他分頁列',
    inputAddedToQuickSend: '已將目前的輸入加入快速傳送',
    noTerminalToExport: '目前的分頁沒有可匯出的終端機',
    baudRateApplying: '正在套用新的鮑率 {baudRate}...',
    tabLogsSavedCount: '已儲存 {count} 個分頁記錄檔',
    tabLogsSaved: '分頁記錄已儲存',
    logFolderOpened: '已開啟記錄資料夾',
    logFolderOpenFailed: '無法開啟記錄資料夾：{error}',
    serialConnectFailed: '序列埠連線失敗：{error}',
    serialReconnectFailed: '序列埠重新連線失敗：{error}',
    configNotSaved: '設定無法儲存到磁碟，本次執行的變更只保留在記憶體中。',
    configResetFailed: '設定未重設：原設定檔無法另存，已保持原狀。',
    configResetDone: '設定已還原為預設值。',
    configResetKeptCopy: '原設定檔已另存為 {path}。',
    configResetNotSaved: '新的設定無法寫入磁碟，只在本次執行中有效。',
  },
};

// 模式（篩選、搜尋、自動觸發、醒目提示規則）不被使用的原因。
export const patternEngine = {
  main: {
    patternNoBackReference: '不支援 \\1 或 \\k<name> 這類反向參照：無法在線性時間內比對',
    patternNoLookahead: '不支援 (?=…) 或 (?!…) 這類前瞻斷言：無法在線性時間內比對（可使用後顧斷言）',
    patternNoMultiline: '不支援 m 旗標：^ 與 $ 代表行的開頭與結尾',
    patternRepeatTooLarge: '不支援超過 1000 的重複次數（巢狀重複的次數相乘計算）',
    patternTooLarge: '模式過大，無法安全比對',
    filterPatternInvalid: '篩選未生效，所有行皆顯示：{error}',
  },
  prefs: {
    highlightRuleInvalid: '此規則不會醒目提示任何內容：{error}',
  },
};
