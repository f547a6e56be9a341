/**
 * Simplified Chinese interface texts, kept as constants with one export per feature. Every export
 * is an object with a main section, a prefs section or both, so exports can be merged section by
 * section. Nothing here does that merging or fills the {name} slots; the importing code does both.
 * A slot name is therefore a contract with the code that fills it: it may move within a sentence
 * to suit the grammar, but must not be translated or renamed. The welcome guide is the one text
 * that is computed, once, when the module loads.
 */
export const sidebarAndCurrentTab = {
  main: {
    sendHistory: '发送历史',
    sidebarQuickTools: '侧边栏快捷工具',
    expandSidebar: '展开侧边栏',
    collapseSidebar: '收起侧边栏',
    quickSendShortcuts: '快捷发送按钮',
    quickSidebarSettings: '侧边栏快捷按钮设置',
    addToSidebar: '添加到收起的侧边栏',
    sidebarShortcutText: '按钮文字',
    sidebarShortcutColor: '背景颜色',
    saveCurrentTab: '保存当前标签页',
    currentTabSaved: '当前标签页已保存：{path}',
    currentTabSaveFailed: '保存当前标签页失败：{error}',
  },
};

/**
 * The join yields nine lines: a greeting, seven numbered items and a closing line. One array
 * element must stay one line, because a line break inside an element would add a line that is
 * coloured by itself. The colon after each title is the full-width one, so item 1 divides into "1.
 * 日志过滤" and the explanation after it. A later colon in the same item stays in the explanation.
 */
export const welcome = {
  main: {
    // The window colours this text line by line and splits the numbered lines at their first
    // colon, so the titles never hold one.
    welcomeGuide: [
      '感谢使用 Brannock 出品的 Larkspan v{version}！',
      '1. 日志过滤：点击左上角的过滤按钮，打开只显示包含指定文本的日志行的过滤视图，支持正则表达式。',
      '2. 日志保存：在右下角的设置中开启日志保存，并选择保存文件夹和文件名。',
      '3. 右键菜单：在日志窗口中右键，可快速复制、粘贴、搜索和分屏。',
      '4. 快捷命令：在左侧边栏添加快捷发送命令，收到匹配的日志文本时还可自动发送。',
      '5. 宽屏模式：收起两侧边栏，即可全宽查看日志。',
      '6. 终端窗口：点击左上角的新建终端按钮，打开系统 Shell 终端。',
      '7. 多串口分组：“添加串口”会新建一个拥有独立端口和设置的分组，多个串口可以并排使用。',
      '更多功能，欢迎自行探索 Larkspan！',
    ].join('\n'),
    welcomeClearHint: '点击左侧的“清空日志”按钮即可清除本指南。',
  },
};

/**
 * save is a very general key. If the main sections are spread into one object, another export that
 * defines save would replace this text or be replaced by it, depending on the order.
 */
export const renameDialog = {
  main: {
    renameTab: '重命名标签页',
    tabName: '标签页名称',
    save: '保存',
  },
};

export const renameMenuAndFollowPort = {
  main: {
    renameTabMenu: '重命名…',
    followPortName: '跟随串口名称',
    followPortNameHint: '标签页名称将跟随所选串口',
  },
};

export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: '等一下，是不是忘了打开串口？' },
};

/**
 * The message sends the user to a settings page by its visible title, so the quoted path has to
 * change whenever those titles do.
 */
export const updateToast = {
  main: {
    updateToastTitle: '有新版本可用',
    updateToastMessage: '版本 {version} 已发布，请前往“设置 > 关于”进行更新。',
    closeUpdateToast: '关闭更新通知',
  },
};

export const groupSplit = {
  main: {
    groupSplitHorizontal: '分组左右分屏',
    groupSplitVertical: '分组上下分屏',
    groupSplitClose: '关闭分组分屏',
  },
};

export const controllingGroup = { main: { controllingGroup: '当前控制' } };

export const columns = {
  main: {
    detachToOwnColumn: '拆分为独立列',
    joinGroupColumn: '移入分组列',
  },
};

export const newChartTab = { main: { newChartTab: '新建图表标签页' } };

/**
 * Besides the shortcut texts, this export carries the highlight colours and the log file suffix.
 * The colour keys come as three background and foreground pairs, for search, filter and selection.
 * The suffix placeholder is a literal example with its leading dot, not a phrase to translate.
 */
export const shortcuts = {
  prefs: {
    shortcuts: '快捷键',
    shortcutsSettings: '快捷键设置',
    shortcutsHelp: '点击快捷键输入框后按下组合键。按 Backspace 可清除快捷键。',
    resetShortcutDefaults: '恢复默认快捷键',
    shortcutDisabled: '已禁用',
    shortcutSendMainInput: '发送底部输入栏内容',
    shortcutToggleSendHistory: '打开发送历史',
    shortcutHistoryPrevious: '上一条发送历史',
    shortcutHistoryNext: '下一条发送历史',
    shortcutFocusSearch: '聚焦搜索框',
    shortcutClearActiveTerminal: '清空当前终端',
    shortcutRefreshPorts: '刷新串口列表',
    shortcutToggleSerialConnection: '连接 / 断开串口',
    highlightColors: '高亮颜色',
    searchHighlightBackground: '搜索高亮背景',
    searchHighlightForeground: '搜索高亮文字',
    filterHighlightBackground: '过滤高亮背景',
    filterHighlightForeground: '过滤高亮文字',
    selectionHighlightBackground: '选中高亮背景',
    selectionHighlightForeground: '选中高亮文字',
    logFileSuffix: '日志文件后缀',
    logFileSuffixPlaceholder: '.txt',
  },
};

/**
 * Several of these texts promise behaviour: which fields the statistics send and how often, which
 * file extensions the cleanup deletes, and when the date folder changes. Changing that behaviour
 * means changing the wording too. YYYY-MM-DD is shown to the user as it stands; it has no braces
 * and is not a slot.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: '匿名使用统计',
    telemetryEnabled: '发送匿名的活跃安装统计',
    telemetryDescription:
      '每天发送一次随机安装 ID、应用版本、操作系统和架构，版本变更后也会额外发送一次。绝不收集串口、串口数据、文件、用户名和硬件标识。',
    cancelDownload: '取消',
    downloadCancelled: '下载已取消',
    logAutoCleanup: '日志自动清理',
    logCleanupOff: '关闭',
    logCleanupOneWeek: '保留一周',
    logCleanupOneMonth: '保留一个月',
    logCleanupTwoMonths: '保留两个月',
    logAutoCleanupHelp: '删除日志目录及日期子文件夹中过期的 .txt、.log 和 .bin 文件。',
    logCreateDateFolder: '按日期创建文件夹',
    logCreateDateFolderHelp: '将文本日志和原始日志保存在 YYYY-MM-DD 子文件夹中，并在午夜自动切换文件夹。',
  },
};

/**
 * {query} receives the saved search itself, so each label names the entry it acts on. The help
 * text fixes the meaning of 0: pinned searches stay and the others are not kept, which differs
 * from the send history, where 0 keeps nothing.
 */
export const searchHistory = {
  main: {
    searchHistory: '搜索历史',
    searchHistoryEmpty: '暂无保存的搜索',
    pinSearchHistory: '固定搜索：{query}',
    unpinSearchHistory: '取消固定搜索：{query}',
    deleteSearchHistory: '删除搜索：{query}',
  },
  prefs: {
    searchHistoryLimit: '搜索历史上限',
    searchHistoryHelp: '保存的搜索条数上限。已固定的搜索始终保留；设为 0 则只保留已固定的搜索。',
  },
};

export const settingsWindow = {
  prefs: {
    dialogYes: '是',
    dialogNo: '否',
    dialogOk: '确定',
    saveFailedTitle: '设置未保存',
  },
};

/**
 * The slots are matched by name, not position, and two of them are durations. With pause 10, label
 * AT, count 5 and seconds 2, the text says that triggering is paused for 10 seconds because AT
 * fired more than 5 times within 2 seconds. Swapping pause and seconds would still read well but
 * be false.
 */
export const quickTriggerGuard = {
  main: { quickTriggerPaused: '自动触发已暂停 {pause} 秒：{label} 触发超过 {count} 次（{seconds} 秒内）' },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: '本地回显' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: '已刷新串口列表，共 {count} 个端口',
    portsRefreshedListingFailed: '已刷新串口列表，共 {count} 个端口（串口库列出端口失败：{error}）',
    portMissing: '(未找到)',
    serialGroupAdded: '已添加串口分组 {title}',
    serialGroupClosed: '已关闭串口分组 {title}',
    filterTabCreated: '已创建过滤标签页：{title}',
    filterTabClosed: '已关闭过滤标签页',
    filterTabFromSelection: '已用选中文本新建过滤标签页',
    filterTabOpened: '已新建过滤标签页',
    chartTabOpened: '已新建图表标签页',
    splitLeft: '向左分屏',
    splitRight: '向右分屏',
    splitUp: '向上分屏',
    splitDown: '向下分屏',
    mergeIntoAdjacentSplit: '合并到相邻分屏',
    splitUpdated: '已更新局部分屏',
    splitRefused: '无法更新分屏：{reason}',
    splitNoTarget: '没有合法目标',
    layoutActionNotAllowed: '动作目标或放置规则不允许: {action}',
    layoutActionInvalid: '动作或布局无效',
    splitTargetInvalid: '分屏目标或方向无效',
    workspaceNotRestored: '工作区尚未恢复',
    tabMovedToOtherPane: '已移动标签页到另一个分屏',
    tabMoveRefused: '无法移动：没有可用的其他分屏，或标签位置已变化，请重新打开菜单',
    expandTabRows: '展开其他标签栏',
    collapseTabRows: '收起其他标签栏',
    inputAddedToQuickSend: '已将当前输入加入快捷发送',
    noTerminalToExport: '当前标签页没有终端可供导出',
    baudRateApplying: '正在应用新的波特率 {baudRate}...',
    tabLogsSavedCount: '已保存 {count} 个标签页日志文件',
    tabLogsSaved: '标签页日志已保存',
    logFolderOpened: '已打开日志文件夹',
    logFolderOpenFailed: '打开日志文件夹失败：{error}',
    serialConnectFailed: '串口连接失败：{error}',
    serialReconnectFailed: '串口重连失败：{error}',
    configNotSaved: '设置无法保存到磁盘，本次运行的更改只在内存中有效。',
    configResetFailed: '设置未重置：原配置文件无法另存，已保持原样。',
    configResetDone: '设置已恢复为默认值。',
    configResetKeptCopy: '原设置文件已另存为 {path}。',
    configResetNotSaved: '新的设置未能写入磁盘，只在本次运行中有效。',
  },
};

// 模式（过滤、搜索、自动触发、高亮规则）不被使用的原因。
export const patternEngine = {
  main: {
    patternNoBackReference: '不支持 \\1 或 \\k<name> 这样的反向引用：无法在线性时间内匹配',
    patternNoLookahead: '不支持 (?=…) 或 (?!…) 这样的先行断言：无法在线性时间内匹配（后行断言可以使用）',
    patternNoMultiline: '不支持 m 标志：^ 和 $ 表示行的开头和结尾',
    patternRepeatTooLarge: '不支持超过 1000 的重复次数（嵌套重复的次数相乘计算）',
    patternTooLarge: '模式过大，无法安全匹配',
    filterPatternInvalid: '过滤未生效，所有行均显示：{error}',
  },
  prefs: {
    highlightRuleInvalid: '此规则不会高亮任何内容：{error}',
  },
};
