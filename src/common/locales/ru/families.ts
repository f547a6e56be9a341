/*
 * Holds the Russian counterpart of the French families table, under the same export names and
 * keys, so code can switch language without knowing which table it reads. Only hex states its main
 * and prefs sections; the remaining groups and bare strings get their place from the importer.
 * Nothing is computed here: slots in braces are filled at runtime, and their names have to match
 * those in the French texts. A text added to one table needs its partner in the other.
 */
import type { SectionsRecord } from '../../i18n-core.ts';

/**
 * Counts stand after a colon, as in "Отправлено байт: {count}", because a Russian noun changes its
 * form with the number before it (1 байт, 2 байта, 5 байт). Placed this way, 1, 2 and 5 all read
 * correctly without plural rules. Zero has its own meaning in two help texts: hexIdleFlushMs 0
 * shows an incomplete line at once, and mainInputHistoryLimit 0 keeps no history. The leading
 * space in logWritePaused separates it from the error text, as {error}{paused} has none between
 * the slots.
 */
export const hex: SectionsRecord = {
  main: {
    serialDataModes: 'Настройки приёма',
    receiveShort: 'RX',
    receiveDisplayMode: 'Режим отображения приёма',
    textMode: 'Текст',
    hexMode: 'Hex',
    receiveEncoding: 'Кодировка приёма',
    sendShort: 'TX',
    sendMode: 'Режим отправки',
    sendEncoding: 'Кодировка текста',
    sharedSendProfile: 'Общие настройки отправки',
    sharedAppend: 'Общее окончание строки',
    sharedSendProfileHint: 'Строка ввода, быстрая отправка и автоотправка используют эти общие настройки.',
    autoSendMode: 'Режим автоотправки',
    quickSendMode: 'Режим быстрой отправки',
    inputMode: 'Режим ввода',
    appendCrlf: 'Добавлять CRLF',
    append0d0a: 'Добавлять 0D 0A',
    ready: 'Готово',
    filterPaused: 'пауза',
    contextClearAndResetHex: 'Очистить и сбросить смещение Hex',
    terminalCleared: 'Терминал очищен',
    hexOffsetReset: 'Терминал очищен, смещение Hex сброшено',
    hexValidBytes: 'Корректный Hex, байт: {count}',
    textCountBytes: 'Символов: {chars}, байт: {count}',
    serialNotOpen: 'Последовательный порт не подключён',
    bytesSent: 'Отправлено байт: {count}',
    serialWriteFailed: 'Ошибка записи: {error}',
    hexUseInput: 'Использовать содержимое строки ввода',
    autoSendWaiting: 'Ожидание подключения порта',
    autoSendStopped: 'Автоотправка остановлена: {error}',
    logWriteFailed: 'Ошибка записи журнала ({kind}): {error}{paused}',
    logWritePaused: ' Запись журнала приостановлена для защиты памяти.',
    logWriteResumed: 'Запись журнала возобновлена ({kind}); не записано байт: {count}.',
    searchTarget: 'Цель: {target}',
    searchRegexInvalid: 'Неверное регулярное выражение: {error}',
    updateItem: 'Обновить элемент',
    addQuickSend: 'Добавить быструю отправку',
    editQuickSend: 'Изменить быструю отправку',
    content: 'Содержимое',
    quickSendAutoTrigger: 'Автозапуск',
    quickTriggerSettings: 'Настройки автозапуска',
    quickTriggerText: 'Текст для совпадения',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: 'Для автозапуска нужен текст для совпадения',
    quickTriggerRegexInvalid: 'Неверное регулярное выражение автозапуска: {error}',
    quickTriggerSent: 'Автозапуск отправил: {label}',
    quickTriggerFailed: 'Ошибка автозапуска: {error}',
    cancel: 'Отмена',
    close: 'Закрыть',
    hexError: {
      INVALID_INPUT_TYPE: 'Ввод Hex должен быть текстом',
      EMPTY_INPUT: 'Ввод Hex пуст',
      INVALID_HEX_TOKEN: 'Неверный элемент Hex',
      INVALID_HEX_CHAR: 'Неверный символ Hex',
      ODD_HEX_DIGITS: 'Ввод Hex содержит неполный байт',
      PAYLOAD_TOO_LARGE: 'Слишком большой объём данных',
      INVALID_REQUEST: 'Неверный запрос отправки',
      INVALID_MODE: 'Неверный режим отправки',
      INVALID_CONTENT: 'Неверное содержимое для отправки',
      UNSUPPORTED_ENCODING: 'Кодировка текста не поддерживается',
    },
  },
  prefs: {
    hexDisplaySettings: 'Настройки отображения Hex',
    hexBytesPerLine: 'Байт в строке',
    hexShowOffset: 'Показывать смещение',
    hexShowAscii: 'Показывать ASCII',
    hexUppercase: 'Hex в верхнем регистре',
    hexIdleFlushMs: 'Время простоя до вывода (мс)',
    hexIdleFlushHelp:
      'Неполная строка Hex выводится после этого времени простоя. Значение 0 — выводить сразу.',
    logAutoFlushSize: 'Размер кэша журналов для сброса (МБ)',
    logAutoFlushHelp:
      'Текстовые журналы, журналы вкладок и необработанные журналы записываются на диск при достижении этого размера кэша.',
    logIncludeTimestamp: 'Сохранять метки времени в текстовых журналах',
    logIncludeLineNumbers: 'Сохранять номера строк в текстовых журналах',
    logPrefixHelp:
      'Эти префиксы влияют только на текстовые журналы. Необработанные журналы .bin не меняются.',
    rawBinaryLogging: 'Двоичный журнал принятых данных',
    saveRawSerialToFile: 'Сохранять необработанные данные порта',
    rawLogRxOnlyHelp: 'Двоичные журналы содержат только принятые байты (RX) и сохраняются в файлы .bin.',
    rawLogFileNameFormat: 'Формат имени двоичного файла',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'Группа QQ',
    qqGroupFeedback: 'Отсканируйте QR-код, чтобы вступить в группу QQ. Будем рады отзывам и предложениям.',
    qqGroupQrAlt: 'QR-код группы QQ',
    resetHighlightDefaults: 'Сбросить подсветку по умолчанию',
    mainInputHistoryLimit: 'Размер истории отправки',
    mainInputHistoryHelp:
      'Сколько последних отправок из нижней строки ввода хранить в меню истории. Значение 0 отключает сохранение истории.',
  },
};

/**
 * The text speaks of the main terminal only, so it promises nothing about filter or Shell tabs.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: 'Прокручивать вниз после отправки текста',
  scrollToBottomOnSendHelp:
    'Если включено, основной терминал прокручивается к последнему выводу после каждой отправки текста.',
};

/**
 * With echoSentDataBothFormats off, the help text says that an entry appears in the mode it was
 * sent in: a Hex send shows as Hex and a text send as text. With it on, both forms are shown. The
 * echoSentData key returns in sentEcho with a shorter label, so these groups belong in separate
 * sections.
 */
export const sentEchoPrefs = {
  echoSentData: 'Показывать отправленные данные в терминале журнала',
  echoSentDataHelp: 'Каждая отправка показывается с меткой времени, числом байт и выделенной фоном строкой.',
  echoSentDataBothFormats: 'Показывать отправленные данные как текст и HEX',
  echoSentDataBothFormatsHelp:
    'Если выключено, каждая запись показывается в режиме, в котором была отправлена.',
  echoSentDataInFilterTabs: 'Показывать отправленные данные и во вкладках фильтров',
};

/**
 * Exported without a key, unlike the groups around it, so renaming this constant affects the
 * import but not the key under which the text is looked up.
 */
export const fontWeight = 'Насыщенность шрифта';

/**
 * Убрать means taking the wallpaper away. Очистить is the verb this table uses for emptying
 * terminals and log tabs, and using it here could suggest that the output is erased.
 */
export const terminalWallpaper = {
  terminalWallpaper: 'Обои терминала',
  selectTerminalWallpaper: 'Выбрать обои терминала',
  noTerminalWallpaper: 'Обои не выбраны',
  clearTerminalWallpaper: 'Убрать',
  wallpaperDarkOverlay: 'Затемнение',
};

/**
 * The delete message puts {count} in brackets after the noun, so "все её команды (1)" and "все её
 * команды (5)" need no change of ending. quickSendNewGroupName and quickSendGroupNameRequired have
 * the same text but separate keys, one to ask for a name and one to say that it is required; they
 * can be reworded independently.
 */
export const quickSendGroup = {
  quickSendGroup: 'Группа',
  quickSendUngrouped: 'Без группы',
  quickSendCreateGroup: '+ Новая группа',
  quickSendNewGroupName: 'Введите название группы',
  quickSendGroupDefault: 'Новая группа',
  quickSendGroupNameRequired: 'Введите название группы',
  addQuickSendGroup: 'Добавить группу',
  renameQuickSendGroup: 'Переименовать группу',
  deleteQuickSendGroup: 'Удалить группу',
  quickSendDeleteGroupMessage: 'Удалить «{name}» и все её команды ({count})? Это действие нельзя отменить.',
  quickSendGroupDeleted: 'Группа удалена: {name}',
  dragToReorder: 'Перетащите, чтобы изменить порядок',
  delete: 'Удалить',
  edit: 'Изменить',
  removeQuickSendSidebar: 'Убрать с боковой панели',
  deleteQuickSend: 'Удалить быструю команду',
};

/**
 * shellQuickCommandAppendEnter explains its effect in brackets: immediate execution comes from
 * adding Enter to the command. The word Shell stays in Latin script throughout the group, matching
 * the tab texts elsewhere in this table.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Быстрые команды Shell',
  noShellQuickCommands: 'Нет быстрых команд Shell',
  addShellQuickCommand: 'Добавить быструю команду Shell',
  editShellQuickCommand: 'Изменить быструю команду Shell',
  deleteShellQuickCommand: 'Удалить быструю команду Shell',
  shellCommand: 'Команда',
  shellQuickCommandAppendEnter: 'Выполнить сразу (добавить Enter)',
  shellCommandRequired: 'Введите команду Shell',
  shellQuickCommandNeedsShell: 'Сначала активируйте вкладку Shell',
  shellQuickCommandNotReady: 'Активный Shell ещё не готов',
  shellQuickCommandSent: 'Команда Shell отправлена: {label}',
};

/**
 * The plural of Автозапуск, the term used for single triggers in the hex group, marks this as the
 * switch for all of them.
 */
export const quickAutoTriggerMaster = 'Включить все автозапуски';

/**
 * clearAllLogsIncludesShellHelp describes the narrower case, with the option off: main terminals
 * of port groups and filter tabs are cleared, Shell tabs are not. displayPrefsPerGroupHelp warns
 * of a visible side effect when settings are kept per group: switching groups also changes the
 * sidebar checkboxes, which could otherwise look like settings changing by themselves.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: 'Очищать вкладки Shell при очистке всех вкладок журнала',
  clearAllLogsIncludesShellHelp:
    'Если выключено, очистка всех вкладок журнала очищает только основные терминалы групп портов и вкладки фильтров.',
  displayPrefScopeSettings: 'Область действия настроек отображения',
  displayPrefsPerGroup: 'Хранить настройки отображения для каждой группы портов',
  displayPrefsPerGroupHelp:
    'Выключено (по умолчанию): метки времени, номера строк и эхо отправленных данных общие для всех групп портов. Включено: у каждой группы портов свои настройки, и при переключении группы переключаются флажки боковой панели.',
  saveAllTabsLogToFiles: 'Сохранять вкладки журнала портов в отдельные файлы',
  saveShellTabsLogToFiles: 'Автоматически сохранять журналы вкладок Shell',
  saveShellTabsLogToFilesHelp:
    'Требует отдельных файлов для вкладок журнала портов. Если выключено, вывод Shell не сохраняется автоматически.',
};

export const clearAllLog = 'Очистить все вкладки журнала';

/**
 * The wording asks for a positive whole number, so an empty entry, 0 or a fraction falls under
 * invalidCustomBaudRate. Deletion is worded for custom rates only and says nothing about built-in
 * ones.
 */
export const baudRate = {
  addCustomBaudRate: 'Своя скорость...',
  confirmCustomBaudRate: 'Добавить скорость',
  invalidCustomBaudRate: 'Введите положительное целое значение скорости',
  deleteCustomBaudRate: 'Удалить эту пользовательскую скорость',
  customBaudRateDeleted: 'Пользовательская скорость удалена',
};

export const addToList = 'Добавить в список';

/**
 * The bare nouns work as headings; the fuller phrases such as Настройки приёма are in the hex
 * group.
 */
export const settingsSection = {
  receiveSettings: 'Приём',
  sendSettings: 'Отправка',
};

/**
 * ОТПР is a cut-down form that suits a narrow label, while txLabel stays TX, the same as sendShort
 * in the hex group and in the French table.
 */
export const sentEcho = {
  echoSentData: 'Показывать отправленное',
  echoSentDataBoth: 'Текст + HEX',
  echoSentDataFilter: 'Во вкладках фильтров',
  showSentOnly: 'Показывать только отправленные данные',
  sentOnly: 'ОТПР',
  txLabel: 'TX',
};

/**
 * {title} sits directly inside the quotation marks, without the inner spaces that French uses. The
 * warnings grow with the damage: losing content in memory, ending a Shell session with its running
 * commands, or disconnecting a port and closing the group's main, filter and chart tabs.
 * closeTabConfirmFailed covers a failure of the confirmation itself, not of the closing.
 */
export const tabClose = {
  confirmCloseTab: 'Закрыть вкладку «{title}»?',
  closeTabWarning: 'Вкладка и её содержимое в памяти будут закрыты.',
  closeShellTabWarning: 'Закрытие вкладки завершит её сеанс Shell и все выполняющиеся команды.',
  closeGroupTabWarning:
    'Закрытие этой группы портов отключит её порт и закроет все её основные вкладки, вкладки фильтров и графиков. Вкладки Shell не затрагиваются.',
  closeTabConfirmFailed: 'Не удалось подтвердить закрытие вкладки: {error}',
};
