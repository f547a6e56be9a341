export const sendHistory = { main: { sendHistory: 'Historique d’envoi' } };

export const quickSendDisconnectedToast = {
  main: { quickSendDisconnectedToast: 'Attendez, n’avez-vous pas oublié d’ouvrir le port série ?' },
};

export const addSerialPort = { main: { addSerialPort: 'Ajouter un port série' } };

export const groupSplit = {
  main: {
    groupSplitHorizontal: 'Groupes côte à côte',
    groupSplitVertical: 'Groupes l’un sous l’autre',
    groupSplitClose: 'Fermer la division des groupes',
  },
};

export const controllingGroup = { main: { controllingGroup: 'COMMANDE' } };

export const columns = {
  main: {
    detachToOwnColumn: 'Détacher dans sa propre colonne',
    joinGroupColumn: 'Déplacer dans la colonne du groupe',
  },
};

export const newChartTab = { main: { newChartTab: 'Nouvel onglet de graphique' } };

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

export const settingsWindow = {
  prefs: {
    dialogYes: 'Oui',
    dialogNo: 'Non',
    dialogOk: 'OK',
    saveFailedTitle: 'Paramètres non enregistrés',
  },
};

export const quickTriggerGuard = {
  main: {
    quickTriggerPaused:
      'Déclenchement automatique suspendu {pause} s : {label} s’est déclenché plus de {count} fois en {seconds} s',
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
