/**
 * Holds further Russian interface text, with each export already wrapped in the section it belongs
 * to: main, prefs or both. Because many exports carry the same top-level main key, they have to be
 * merged one level down; spreading two of them side by side into one object would keep only the
 * last main. The types are inferred, so a misspelt key raises no error here. Slots such as {title}
 * or {error} keep their English names, and some texts take another message as their value, as
 * splitRefused does with {reason}.
 */
export const sendHistory = { main: { sendHistory: 'История отправки' } };

/**
 * A light-hearted question asking whether the user forgot to open the serial port. The plain
 * statement of the same condition is serialNotOpen in the Russian families table, so the two
 * differ in tone and not in meaning.
 */
export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Постойте, вы не забыли открыть последовательный порт?' },
};

export const addSerialPort = { main: { addSerialPort: 'Добавить последовательный порт' } };

/**
 * Horizontal and vertical name the direction in which the groups are laid out, not the dividing
 * line: groupSplitHorizontal puts them left and right, groupSplitVertical above and below.
 * Swapping the two texts would make each command promise the opposite layout.
 */
export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Разделить группы слева/справа',
    groupSplitVertical: 'Разделить группы сверху/снизу',
    groupSplitClose: 'Убрать разделение групп',
  },
};

/**
 * Written in capitals as a short marker, so it does not read as a sentence or a command.
 */
export const controllingGroup = { main: { controllingGroup: 'УПРАВЛЕНИЕ' } };

/**
 * Two opposite moves: the first takes something out into a column of its own, the second puts it
 * into the group's column. Keep the verbs clearly different, as the rest of the wording is nearly
 * alike.
 */
export const columns = {
  main: {
    detachToOwnColumn: 'Вынести в отдельный столбец',
    joinGroupColumn: 'Переместить в столбец группы',
  },
};

export const newChartTab = { main: { newChartTab: 'Новая вкладка графика' } };

/**
 * The help text names Backspace as the key that removes a shortcut, so it has to follow any change
 * to that key. shortcutToggleSerialConnection names both connecting and disconnecting because a
 * single shortcut covers the two actions, and the label stays the same whatever the state of the
 * port.
 */
export const shortcuts = {
  prefs: {
    shortcuts: 'Сочетания клавиш',
    shortcutsSettings: 'Настройки сочетаний клавиш',
    shortcutsHelp: 'Щёлкните поле сочетания и нажмите нужные клавиши. Backspace удаляет сочетание.',
    resetShortcutDefaults: 'Сбросить сочетания клавиш',
    shortcutDisabled: 'Отключено',
    shortcutSendMainInput: 'Отправить нижнюю строку ввода',
    shortcutToggleSendHistory: 'Открыть историю отправки',
    shortcutHistoryPrevious: 'Предыдущая запись истории',
    shortcutHistoryNext: 'Следующая запись истории',
    shortcutFocusSearch: 'Перейти к поиску',
    shortcutClearActiveTerminal: 'Очистить активный терминал',
    shortcutRefreshPorts: 'Обновить список портов',
    shortcutToggleSerialConnection: 'Подключить / отключить порт',
  },
};

/**
 * telemetryDescription tells the user what is sent, when it is sent and what is never collected.
 * It has to be updated together with any change to the data sent, or the user agrees to something
 * else. In the same way logAutoCleanupHelp lists the .txt, .log and .bin endings and the dated
 * subfolders, which tells users which files may disappear; keep the list equal to what the cleanup
 * removes.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: 'Псевдонимная статистика использования',
    telemetryEnabled: 'Отправлять анонимную статистику активных установок',
    telemetryDescription:
      'Раз в день, а также после смены версии отправляются случайный идентификатор установки, версия приложения, операционная система и архитектура. Последовательные порты, передаваемые данные, файлы, имена пользователей и идентификаторы оборудования никогда не собираются.',
    logAutoCleanup: 'Автоочистка журналов',
    logCleanupOff: 'Выключена',
    logCleanupOneWeek: 'Хранить неделю',
    logCleanupOneMonth: 'Хранить месяц',
    logCleanupTwoMonths: 'Хранить два месяца',
    logAutoCleanupHelp:
      'Удаляет устаревшие файлы .txt, .log и .bin в папке журналов и её подпапках по датам.',
  },
};

/**
 * The only export in this group of small tables besides patternEngine that fills both sections:
 * the list's own texts are in main, the size setting in prefs. The help text sets the rule that
 * pinned queries outlive the limit. With 2 pinned and 5 unpinned queries and a limit of 0, it
 * promises that the 2 pinned ones remain.
 */
export const searchHistory = {
  main: {
    searchHistory: 'История поиска',
    searchHistoryEmpty: 'Нет сохранённых запросов',
    pinSearchHistory: 'Закрепить запрос: {query}',
    unpinSearchHistory: 'Открепить запрос: {query}',
    deleteSearchHistory: 'Удалить запрос: {query}',
  },
  prefs: {
    searchHistoryLimit: 'Размер истории поиска',
    searchHistoryHelp:
      'Максимальное число сохранённых запросов. Закреплённые запросы хранятся всегда; значение 0 оставляет только закреплённые.',
  },
};

/**
 * The answers Да, Нет and ОК are generic, while saveFailedTitle is a heading and leaves the cause
 * to be told elsewhere.
 */
export const settingsWindow = {
  prefs: {
    dialogYes: 'Да',
    dialogNo: 'Нет',
    dialogOk: 'ОК',
    saveFailedTitle: 'Настройки не сохранены',
  },
};

/**
 * {count} is the threshold and not the number of runs, since the text says "more than". With pause
 * 10, label Ping, count 5 and seconds 2 it reads that automatic triggering is paused for 10 s
 * because Ping fired more than 5 times in 2 s. Both durations are therefore to be passed in
 * seconds; a value in milliseconds would be off by a factor of 1000.
 */
export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Автозапуск приостановлен на {pause} с: {label} сработал более {count} раз за {seconds} с',
  },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: 'Локальное эхо' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: 'Список портов обновлён: портов — {count}',
    portsRefreshedListingFailed:
      'Список портов обновлён: портов — {count} (библиотеке последовательного порта не удалось получить список: {error})',
    portMissing: '(не найден)',
    serialGroupAdded: 'Группа порта добавлена: {title}',
    serialGroupClosed: 'Группа порта закрыта: {title}',
    filterTabCreated: 'Вкладка фильтра создана: {title}',
    filterTabClosed: 'Вкладка фильтра закрыта',
    filterTabFromSelection: 'Новая вкладка фильтра из выделения',
    filterTabOpened: 'Открыта новая вкладка фильтра',
    chartTabOpened: 'Открыта новая вкладка графика',
    splitLeft: 'Разделить влево',
    splitRight: 'Разделить вправо',
    splitUp: 'Разделить вверх',
    splitDown: 'Разделить вниз',
    mergeIntoAdjacentSplit: 'Объединить с соседней областью',
    splitUpdated: 'Разделение обновлено',
    splitRefused: 'Не удалось изменить разделение: {reason}',
    splitNoTarget: 'нет допустимой цели',
    layoutActionNotAllowed: 'правила раскладки этого не допускают ({action})',
    layoutActionInvalid: 'действие или раскладка недопустимы',
    splitTargetInvalid: 'цель или направление разделения недопустимы',
    workspaceNotRestored: 'рабочая область ещё не восстановлена',
    tabMovedToOtherPane: 'Вкладка перемещена в другую область',
    tabMoveRefused:
      'Не удалось переместить: другой области нет, или вкладка уже сдвинута. Откройте меню снова',
    expandTabRows: 'Показать остальные ряды вкладок',
    collapseTabRows: 'Скрыть остальные ряды вкладок',
    inputAddedToQuickSend: 'Текущий ввод добавлен в быструю отправку',
    noTerminalToExport: 'В текущей вкладке нет терминала для экспорта',
    baudRateApplying: 'Применяется новая скорость {baudRate}...',
    tabLogsSavedCount: 'Сохранено файлов журналов вкладок: {count}',
    tabLogsSaved: 'Журналы вкладок сохранены',
    logFolderOpened: 'Папка журналов открыта',
    logFolderOpenFailed: 'Не удалось открыть папку журналов: {error}',
    serialConnectFailed: 'Не удалось подключиться к порту: {error}',
    serialReconnectFailed: 'Не удалось переподключиться к порту: {error}',
    configNotSaved: 'Настройки нельзя сохранить на диск; изменения этого запуска хранятся только в памяти.',
    configResetFailed: 'Настройки не сброшены: файл настроек не удалось отложить, он остался без изменений.',
    configResetDone: 'Настройки сброшены к значениям по умолчанию.',
    configResetKeptCopy: 'Старый файл настроек сохранён как {path}.',
    configResetNotSaved: 'Новые настройки не удалось записать на диск, они действуют только в этом запуске.',
  },
};

// Почему шаблон (фильтр, поиск, автозапуск, правило подсветки) не используется.
export const patternEngine = {
  main: {
    patternNoBackReference:
      'Обратные ссылки вида \\1 или \\k<name> не поддерживаются: их нельзя сопоставить за линейное время',
    patternNoLookahead:
      'Опережающие проверки вида (?=…) или (?!…) не поддерживаются: их нельзя сопоставить за линейное время (ретроспективные поддерживаются)',
    patternNoMultiline: 'Флаг m не поддерживается: ^ и $ означают начало и конец строки',
    patternRepeatTooLarge:
      'Число повторений больше 1000, в том числе при перемножении вложенных повторений, не поддерживается',
    patternTooLarge: 'Шаблон слишком велик для безопасного сопоставления',
    filterPatternInvalid: 'Фильтр не применён, показываются все строки: {error}',
  },
  prefs: {
    highlightRuleInvalid: 'Это правило ничего не подсвечивает: {error}',
  },
};
