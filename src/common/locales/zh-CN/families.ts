/*
 * More Simplified Chinese texts, in three shapes that the importing code must tell apart. The hex
 * export is a full set with main and prefs sections, most others are flat objects without a
 * section level, and a few are bare strings. For the flat objects and strings, the importer
 * decides which section they land in, and for a string also under which key. The import is of a
 * type alone and is erased, so loading this module runs no other module.
 */
import type { SectionsRecord } from '../../i18n-core.ts';

/**
 * hexError sits one level deeper than the other texts and is keyed by error code, so those
 * upper-case keys must match the codes exactly and are never translated. In logWriteFailed the
 * {paused} slot touches {error}, and logWritePaused begins with a space to part them; trimming it
 * would run the two together. textCountBytes needs two numbers because they differ: 温度 is 2
 * characters but 6 bytes in UTF-8. The percent signs in the raw log file name belong to its own
 * format and are not slots.
 */
export const hex: SectionsRecord = {
  main: {
    serialDataModes: '串口接收设置',
    receiveShort: '接收',
    receiveDisplayMode: '接收显示模式',
    textMode: '文本',
    hexMode: 'Hex',
    receiveEncoding: '接收编码',
    sendShort: '发送',
    sendMode: '发送模式',
    sendEncoding: '文本编码',
    sharedSendProfile: '共享发送设置',
    sharedAppend: '共享追加设置',
    sharedSendProfileHint: '输入栏、快捷发送和自动发送共用这些发送设置。',
    autoSendMode: '自动发送模式',
    quickSendMode: '快捷发送模式',
    inputMode: '输入模式',
    appendCrlf: '追加 CRLF',
    append0d0a: '追加 0D 0A',
    ready: '就绪',
    filterPaused: '已暂停',
    contextClearAndResetHex: '清空并重置 Hex 偏移',
    terminalCleared: '终端已清空',
    hexOffsetReset: '终端已清空，Hex 偏移已重置',
    hexValidBytes: 'Hex 有效，{count} 字节',
    textCountBytes: '{chars} 个字符，{count} 字节',
    serialNotOpen: '串口未连接',
    bytesSent: '已发送 {count} 字节',
    serialWriteFailed: '写入失败：{error}',
    hexUseInput: '使用输入栏内容',
    autoSendWaiting: '等待串口连接',
    autoSendStopped: '自动发送已停止：{error}',
    logWriteFailed: '日志写入失败（{kind}）：{error}{paused}',
    logWritePaused: ' 为保护内存，已暂停记录日志。',
    logWriteResumed: '日志记录已恢复（{kind}）；{count} 字节未写入。',
    searchTarget: '目标：{target}',
    searchRegexInvalid: '正则表达式无效：{error}',
    updateItem: '更新条目',
    addQuickSend: '添加快捷发送',
    editQuickSend: '编辑快捷发送',
    content: '内容',
    quickSendAutoTrigger: '自动触发',
    quickTriggerSettings: '自动触发设置',
    quickTriggerText: '匹配文本',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: '自动触发需要填写匹配文本',
    quickTriggerRegexInvalid: '自动触发的正则表达式无效：{error}',
    quickTriggerSent: '已自动触发发送：{label}',
    quickTriggerFailed: '自动触发失败：{error}',
    cancel: '取消',
    close: '关闭',
    hexError: {
      INVALID_INPUT_TYPE: 'Hex 输入必须是文本',
      EMPTY_INPUT: 'Hex 输入为空',
      INVALID_HEX_TOKEN: '无效的 Hex 片段',
      INVALID_HEX_CHAR: '无效的 Hex 字符',
      ODD_HEX_DIGITS: 'Hex 输入中有不完整的字节',
      PAYLOAD_TOO_LARGE: '发送内容过大',
      INVALID_REQUEST: '无效的发送请求',
      INVALID_MODE: '无效的发送模式',
      INVALID_CONTENT: '无效的发送内容',
      UNSUPPORTED_ENCODING: '不支持的文本编码',
    },
  },
  prefs: {
    hexDisplaySettings: 'Hex 显示设置',
    hexBytesPerLine: '每行字节数',
    hexShowOffset: '显示偏移',
    hexShowAscii: '显示 ASCII 预览',
    hexUppercase: '使用大写 Hex',
    hexIdleFlushMs: '空闲刷新时间（ms）',
    hexIdleFlushHelp: '空闲超过此时间后输出不完整的 Hex 行。设为 0 则立即输出。',
    logAutoFlushSize: '日志缓存刷新大小（MB）',
    logAutoFlushHelp: '缓存达到此大小时，文本、标签页和原始日志会写入磁盘。',
    logIncludeTimestamp: '在文本日志中保存时间戳',
    logIncludeLineNumbers: '在文本日志中保存行号',
    logPrefixHelp: '这些前缀只影响文本日志文件，原始 .bin 日志保持不变。',
    rawBinaryLogging: '原始接收数据二进制日志',
    saveRawSerialToFile: '保存原始串口数据',
    rawLogRxOnlyHelp: '原始二进制日志只包含接收（RX）的字节，保存为 .bin 文件。',
    rawLogFileNameFormat: '原始日志文件名格式',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'QQ 群',
    qqGroupFeedback: '扫描二维码加入 QQ 群，欢迎反馈问题和提出功能建议。',
    qqGroupQrAlt: 'QQ 群二维码',
    resetHighlightDefaults: '恢复默认高亮规则',
    mainInputHistoryLimit: '发送历史上限',
    mainInputHistoryHelp: '历史菜单中保留的底部输入栏最近发送记录数。设为 0 则不保存历史。',
  },
};

/**
 * Flat keys without a main or prefs level, so this object is meant to be spread into a section
 * rather than merged beside hex.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: '发送文本后自动滚动到底部',
  scrollToBottomOnSendHelp: '启用后，每次发送文本后主终端都会滚动到最新输出。',
};

/**
 * echoSentData is also a key of sentEcho further down, with a shorter text. Spreading both objects
 * into the same section would keep only the later one, so they need separate sections.
 */
export const sentEchoPrefs = {
  echoSentData: '在日志终端中显示发送的数据',
  echoSentDataHelp: '显示每次发送的内容及其时间戳、字节数，并以高亮背景行标出。',
  echoSentDataBothFormats: '发送的数据同时显示文本和 HEX',
  echoSentDataBothFormatsHelp: '关闭时，每条记录按其发送时的模式显示。',
  echoSentDataInFilterTabs: '在过滤标签页中也显示发送的数据',
};

/**
 * A bare string has to be assigned to a key. Spreading it like the objects around it would produce
 * the keys 0 to 3, one for each character.
 */
export const fontWeight = '字体粗细';

export const terminalWallpaper = {
  terminalWallpaper: '终端壁纸',
  selectTerminalWallpaper: '选择终端壁纸',
  noTerminalWallpaper: '未选择壁纸',
  clearTerminalWallpaper: '清除',
  wallpaperDarkOverlay: '暗色遮罩',
};

/**
 * delete is a reserved word: it works as a property name, but destructuring it needs another
 * variable name. The delete question takes both {name} and {count}, since the commands inside go
 * with the group and the user should see how many.
 */
export const quickSendGroup = {
  quickSendGroup: '分组',
  quickSendGroupName: '分组名称',
  quickSendUngrouped: '未分组',
  quickSendCreateGroup: '+ 新建分组',
  quickSendNewGroupName: '输入分组名称',
  quickSendGroupDefault: '新分组',
  quickSendGroupNameRequired: '请输入分组名称',
  addQuickSendGroup: '添加分组',
  createQuickSendGroup: '创建分组',
  renameQuickSendGroup: '重命名分组',
  saveGroupChanges: '保存更改',
  deleteQuickSendGroup: '删除分组',
  quickSendDeleteGroupMessage: '确定删除“{name}”及其中的 {count} 条命令吗？此操作无法撤销。',
  quickSendGroupDeleted: '已删除分组：{name}',
  dragToReorder: '拖动以调整顺序',
  delete: '删除',
  edit: '编辑',
  removeQuickSendSidebar: '从侧边栏移除',
  removeQuickSendSidebarLabel: '移除侧边栏快捷按钮：{label}',
  deleteQuickSend: '删除快捷命令',
  deleteQuickSendLabel: '删除快捷命令：{label}',
  quickSendSidebarRemoved: '已移除侧边栏快捷按钮：{label}',
  quickSendDeleted: '已删除快捷命令：{label}',
  editingQuickSend: '正在编辑快捷命令：{label}',
};

/**
 * Two refusals are kept apart: no Shell tab is active, or the active one is not ready yet. The
 * user has to act on the first and can wait out the second.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Shell 快捷命令',
  noShellQuickCommands: '暂无 Shell 快捷命令',
  addShellQuickCommand: '添加 Shell 快捷命令',
  editShellQuickCommand: '编辑 Shell 快捷命令',
  deleteShellQuickCommand: '删除 Shell 快捷命令',
  shellCommand: '命令',
  shellQuickCommandAppendEnter: '立即执行（追加回车）',
  shellCommandRequired: '请输入 Shell 命令',
  shellQuickCommandNeedsShell: '请先激活一个 Shell 标签页',
  shellQuickCommandNotReady: '当前 Shell 尚未就绪',
  shellQuickCommandSent: '已发送 Shell 命令：{label}',
};

export const quickAutoTriggerMaster = '启用所有自动触发';

/**
 * The help texts state a default and a dependency. Sharing display preferences between groups is
 * described as the default, and saving Shell tabs needs per-tab saving of serial logs turned on
 * first. Both statements must follow the settings they describe.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: '清空所有日志标签页时包括 Shell 标签页',
  clearAllLogsIncludesShellHelp: '关闭时，清空所有日志标签页只会清空各串口分组的主终端和过滤标签页。',
  displayPrefScopeSettings: '显示偏好的作用范围',
  displayPrefsPerGroup: '每个串口分组单独保存显示偏好',
  displayPrefsPerGroupHelp:
    '关闭（默认）：时间戳、行号和发送数据回显设置由所有串口分组共用。开启：每个串口分组各自保存一份，切换分组时侧边栏的复选框也会随之切换。',
  saveAllTabsLogToFiles: '将串口日志标签页分别保存到单独的文件',
  saveShellTabsLogToFiles: '自动保存 Shell 标签页日志',
  saveShellTabsLogToFilesHelp: '需要先启用串口日志标签页分文件保存。关闭时，Shell 输出不会自动保存。',
};

/**
 * The same words appear inside the clearAllLogsIncludesShell label above, which refers to this
 * action, so reword them together.
 */
export const clearAllLog = '清空所有日志标签页';

export const baudRate = {
  addCustomBaudRate: '自定义...',
  confirmCustomBaudRate: '添加波特率',
  invalidCustomBaudRate: '请输入正整数波特率',
  deleteCustomBaudRate: '删除此自定义波特率',
  customBaudRateDeleted: '已删除自定义波特率',
};

export const addToList = '添加到列表';

export const settingsSection = {
  receiveSettings: '接收',
  sendSettings: '发送',
};

export const sentEcho = {
  echoSentData: '显示发送数据',
  echoSentDataBoth: '文本 + HEX',
  echoSentDataFilter: '在过滤标签页中显示',
  showSentOnly: '仅显示发送的数据',
  sentOnly: '已发送',
  txLabel: '发送',
};

/**
 * Each warning fits one kind of tab, because the losses differ: memory contents for a plain tab,
 * the running session for a Shell tab, and the port plus its main, filter and chart tabs for a
 * group.
 */
export const tabClose = {
  confirmCloseTab: '关闭标签页“{title}”？',
  closeTabWarning: '该标签页及其内存中的内容将被关闭。',
  closeShellTabWarning: '关闭此标签页将结束其 Shell 会话及正在运行的命令。',
  closeGroupTabWarning:
    '关闭此串口分组将断开其端口，并关闭其所有主标签页、过滤标签页和图表标签页。Shell 标签页不受影响。',
  closeTabConfirmFailed: '无法确认关闭标签页：{error}',
};
