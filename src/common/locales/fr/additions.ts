/**
 * Supplies French interface text as one constant per feature, with no logic and no imports. Each
 * block wraps its keys in main, prefs or both, so blocks have to be merged section by section; a
 * shallow spread would let a later main replace an earlier one. Slots such as {title} or {error}
 * keep their English names, because values are matched to them by name, and can be moved freely
 * within a sentence to suit French word order.
 */
export const sendHistory = { main: { sendHistory: 'Historique d’envoi' } };

/**
 * French elisions are written with the typographic apostrophe ’, which is correct in print and
 * also keeps the single-quoted literal intact. A straight apostrophe typed here would end the
 * string early unless escaped.
 */
export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Attendez, n’avez-vous pas oublié d’ouvrir le port série ?' },
};

/**
 * Names the command, not its result: the status line afterwards is serialGroupAdded, which speaks
 * of a serial group because adding a port creates a group with its own settings.
 */
export const addSerialPort = { main: { addSerialPort: 'Ajouter un port série' } };

/**
 * The text describes the resulting arrangement instead of translating the key. Horizontal becomes
 * "côte à côte", side by side, and vertical becomes "l’un sous l’autre", one below the other, so
 * nobody has to guess whether the word refers to the groups or to the divider.
 */
export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Groupes côte à côte',
    groupSplitVertical: 'Groupes l’un sous l’autre',
    groupSplitClose: 'Fermer la division des groupes',
  },
};

/**
 * Written in capitals within the text, as in English, so its look does not depend on styling. It
 * has to stay short enough for a badge.
 */
export const controllingGroup = { main: { controllingGroup: 'COMMANDE' } };

/**
 * "Détacher" and "Déplacer dans" are opposite moves, out of the group column and back into it.
 * "Colonne" appears in both so that they read as a pair.
 */
export const columns = {
  main: {
    detachToOwnColumn: 'Détacher dans sa propre colonne',
    joinGroupColumn: 'Déplacer dans la colonne du groupe',
  },
};

/**
 * Lower-case "onglet de graphique" is the term repeated in chartTabOpened; keep the command and
 * its status line on the same words.
 */
export const newChartTab = { main: { newChartTab: 'Nouvel onglet de graphique' } };

/**
 * "Retour arrière" is the French name of the Backspace key, so the help points to the key that
 * clears a field. The action labels are infinitives, matching the way commands are phrased
 * elsewhere in French, except for the two history entries, which name the item they bring up. The
 * connection entry gives both directions since the label does not change with the state.
 */
export const shortcuts = {
  prefs: {
    shortcuts: 'Raccourcis',
    shortcutsSettings: 'Réglages des raccourcis',
    shortcutsHelp:
      'Cliquez sur un champ de raccourci et appuyez sur une combinaison de touches. Retour arrière efface un raccourci.',
    resetShortcutDefaults: 'Rétablir les raccourcis par défaut',
    shortcutDisabled: 'Désactivé',
    shortcutSendMainInput: 'Envoyer la saisie du bas',
    shortcutToggleSendHistory: 'Ouvrir l’historique d’envoi',
    shortcutHistoryPrevious: 'Envoi précédent de l’historique',
    shortcutHistoryNext: 'Envoi suivant de l’historique',
    shortcutFocusSearch: 'Aller à la recherche',
    shortcutClearActiveTerminal: 'Effacer le terminal actif',
    shortcutRefreshPorts: 'Actualiser les ports série',
    shortcutToggleSerialConnection: 'Connecter / déconnecter le port série',
  },
};

/**
 * telemetryDescription states what is sent, when, and what is never collected, so it must match
 * the sending code and the English text in substance, not just in tone. The file extensions in the
 * cleanup help are literal and stay untranslated. The three retention labels name what is kept,
 * not what is deleted: "Conserver un mois" removes files older than a month.
 */
export const usageAndLogs = {
  prefs: {
    anonymousUsageStatistics: 'Statistiques d’utilisation pseudonymes',
    telemetryEnabled: 'Envoyer des statistiques anonymes d’installations actives',
    telemetryDescription:
      'Envoie un identifiant d’installation aléatoire, la version de l’application, le système d’exploitation et l’architecture une fois par jour, ainsi qu’après chaque changement de version. Les ports série, les données série, les fichiers, les noms d’utilisateur et les identifiants matériels ne sont jamais collectés.',
    logAutoCleanup: 'Nettoyage automatique des journaux',
    logCleanupOff: 'Désactivé',
    logCleanupOneWeek: 'Conserver une semaine',
    logCleanupOneMonth: 'Conserver un mois',
    logCleanupTwoMonths: 'Conserver deux mois',
    logAutoCleanupHelp:
      'Supprime les fichiers .txt, .log et .bin expirés du dossier des journaux et de ses sous-dossiers datés.',
  },
};

/**
 * In the help text "celles-ci" refers back to the pinned searches named just before it, so moving
 * the sentences apart would change the meaning of 0: it keeps the pinned searches and drops the
 * others. Pin and unpin are separate texts because the action offered depends on the state of the
 * entry; with the query ERROR the first reads "Épingler la recherche : ERROR".
 */
export const searchHistory = {
  main: {
    searchHistory: 'Historique de recherche',
    searchHistoryEmpty: 'Aucune recherche enregistrée',
    pinSearchHistory: 'Épingler la recherche : {query}',
    unpinSearchHistory: 'Désépingler la recherche : {query}',
    deleteSearchHistory: 'Supprimer la recherche : {query}',
  },
  prefs: {
    searchHistoryLimit: 'Limite de l’historique de recherche',
    searchHistoryHelp:
      'Nombre maximal de recherches enregistrées. Les recherches épinglées sont toujours conservées ; indiquez 0 pour ne garder que celles-ci.',
  },
};

/**
 * Short answers for dialogs, plus a heading for a failed save. The heading carries no reason, so
 * details belong in the dialog body.
 */
export const settingsWindow = {
  prefs: {
    dialogYes: 'Oui',
    dialogNo: 'Non',
    dialogOk: 'OK',
    saveFailedTitle: 'Paramètres non enregistrés',
  },
};

/**
 * Two different durations appear, both printed with the unit s: {pause} is how long the trigger
 * rests and {seconds} is the window in which it was counted. Both must be passed in seconds, not
 * milliseconds. With pause 30, label ACK, count 10 and seconds 5 the text reads "Déclenchement
 * automatique suspendu 30 s : ACK s’est déclenché plus de 10 fois en 5 s". Since it says more than
 * {count}, that slot takes the limit, not the number of firings reached.
 */
export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Déclenchement automatique suspendu {pause} s : {label} s’est déclenché plus de {count} fois en {seconds} s',
  },
};

// The group's own echo of typed keys, for a device that does not echo them.
export const localEcho = {
  main: { localEcho: 'Écho local' },
};

// Status lines, menu items and tooltips that used to read the same in every language.
export const statusTexts = {
  main: {
    portsRefreshed: 'Liste des ports actualisée : {count} ports',
    portsRefreshedListingFailed:
      'Liste des ports actualisée : {count} ports (la bibliothèque série n’a pas pu lister les ports : {error})',
    portMissing: '(introuvable)',
    serialGroupAdded: 'Groupe série ajouté : {title}',
    serialGroupClosed: 'Groupe série fermé : {title}',
    filterTabCreated: 'Onglet de filtre créé : {title}',
    filterTabClosed: 'Onglet de filtre fermé',
    filterTabFromSelection: 'Nouvel onglet de filtre à partir de la sélection',
    filterTabOpened: 'Nouvel onglet de filtre ouvert',
    chartTabOpened: 'Nouvel onglet de graphique ouvert',
    splitLeft: 'Diviser à gauche',
    splitRight: 'Diviser à droite',
    splitUp: 'Diviser en haut',
    splitDown: 'Diviser en bas',
    mergeIntoAdjacentSplit: 'Fusionner avec la division voisine',
    splitUpdated: 'Division mise à jour',
    splitRefused: 'Impossible de modifier la division : {reason}',
    splitNoTarget: 'aucune cible valide',
    layoutActionNotAllowed: 'les règles de disposition ne le permettent pas ({action})',
    layoutActionInvalid: 'l’action ou la disposition n’est pas valide',
    splitTargetInvalid: 'la cible ou la direction de la division n’est pas valide',
    workspaceNotRestored: 'l’espace de travail n’est pas encore restauré',
    tabMovedToOtherPane: 'Onglet déplacé dans l’autre volet',
    tabMoveRefused:
      'Déplacement impossible : il n’y a pas d’autre volet, ou l’onglet a changé de place. Rouvrez le menu',
    expandTabRows: 'Afficher les autres rangées d’onglets',
    collapseTabRows: 'Masquer les autres rangées d’onglets',
    inputAddedToQuickSend: 'Saisie actuelle ajoutée à l’envoi rapide',
    noTerminalToExport: 'L’onglet actuel n’a aucun terminal à exporter',
    baudRateApplying: 'Application du nouveau débit {baudRate}...',
    tabLogsSavedCount: '{count} fichiers journaux d’onglets enregistrés',
    tabLogsSaved: 'Journaux des onglets enregistrés',
    logFolderOpened: 'Dossier des journaux ouvert',
    logFolderOpenFailed: 'Impossible d’ouvrir le dossier des journaux : {error}',
    serialConnectFailed: 'Échec de la connexion série : {error}',
    serialReconnectFailed: 'Échec de la reconnexion série : {error}',
    configNotSaved:
      'Les paramètres ne peuvent pas être enregistrés sur le disque ; les modifications de cette session restent en mémoire seulement.',
    configResetFailed:
      'Paramètres non réinitialisés : le fichier de paramètres n’a pas pu être mis de côté, il reste tel quel.',
    configResetDone: 'Paramètres rétablis à leurs valeurs par défaut.',
    configResetKeptCopy: 'L’ancien fichier de paramètres a été conservé sous {path}.',
    configResetNotSaved:
      'Les nouveaux paramètres n’ont pas pu être écrits sur le disque et ne valent que pour cette session.',
  },
};

// Pourquoi un motif (filtre, recherche, déclenchement automatique, règle de surlignage) n’est pas utilisé.
export const patternEngine = {
  main: {
    patternNoBackReference:
      'Les références arrière comme \\1 ou \\k<name> ne sont pas prises en charge : elles ne peuvent pas être recherchées en temps linéaire',
    patternNoLookahead:
      'Les assertions avant comme (?=…) ou (?!…) ne sont pas prises en charge : elles ne peuvent pas être recherchées en temps linéaire (les assertions arrière le sont)',
    patternNoMultiline:
      'L’option m n’est pas prise en charge : ^ et $ désignent le début et la fin de la ligne',
    patternRepeatTooLarge:
      'Les répétitions de plus de 1000, y compris multipliées par des répétitions imbriquées, ne sont pas prises en charge',
    patternTooLarge: 'Le motif est trop grand pour être recherché sans risque',
    filterPatternInvalid: 'Filtre non appliqué, toutes les lignes passent : {error}',
  },
  prefs: {
    highlightRuleInvalid: 'Cette règle ne colore rien : {error}',
  },
};
