/*
 * Holds French interface text as plain constants, with no logic of its own. The hex export is
 * already split into main and prefs sections, while the other exports are flat groups or bare
 * strings that name no section, so the importing code decides where they land. Export names and
 * keys match the Russian families table, and a key renamed in one language has to be renamed in
 * the other. Words in braces such as {count} are slots for runtime values: their names must stay
 * untranslated, though they may move within the sentence.
 */
import type { SectionsRecord } from '../../i18n-core.ts';

/**
 * logWritePaused begins with a space because {paused} follows {error} directly in logWriteFailed.
 * With error EACCES and that text as paused, the line ends in "EACCES Journalisation suspendue
 * pour préserver la mémoire."; with an empty paused it ends at EACCES, with no stray space. Under
 * hexError the upper-case keys are codes, so only their values are translated. The annotation
 * gives this export the SectionsRecord type instead of the exact shape of the literal, unlike the
 * exports below, whose types are inferred.
 */
export const hex: SectionsRecord = {
  main: {
    serialDataModes: 'Réglages de réception série',
    receiveShort: 'RX',
    receiveDisplayMode: 'Mode d’affichage de la réception',
    textMode: 'Texte',
    hexMode: 'Hex',
    receiveEncoding: 'Encodage de réception',
    sendShort: 'TX',
    sendMode: 'Mode d’envoi',
    sendEncoding: 'Encodage du texte',
    sharedSendProfile: 'Réglages d’envoi partagés',
    sharedAppend: 'Ajout partagé',
    sharedSendProfileHint:
      'La barre de saisie, l’envoi rapide et l’envoi automatique partagent ces réglages d’envoi.',
    autoSendMode: 'Mode d’envoi automatique',
    quickSendMode: 'Mode d’envoi rapide',
    inputMode: 'Mode de saisie',
    appendCrlf: 'Ajouter CRLF',
    append0d0a: 'Ajouter 0D 0A',
    ready: 'Prêt',
    filterPaused: 'en pause',
    contextClearAndResetHex: 'Effacer et réinitialiser le décalage Hex',
    terminalCleared: 'Terminal effacé',
    hexOffsetReset: 'Terminal effacé et décalage Hex réinitialisé',
    hexValidBytes: 'Hex valide, {count} octets',
    textCountBytes: '{chars} caractères, {count} octets',
    serialNotOpen: 'Le port série n’est pas connecté',
    bytesSent: '{count} octets envoyés',
    serialWriteFailed: 'Échec de l’écriture : {error}',
    hexUseInput: 'Utiliser le contenu de la barre de saisie',
    autoSendWaiting: 'En attente de la connexion série',
    autoSendStopped: 'Envoi automatique arrêté : {error}',
    logWriteFailed: 'Échec d’écriture du journal ({kind}) : {error}{paused}',
    logWritePaused: ' Journalisation suspendue pour préserver la mémoire.',
    logWriteResumed: 'Journalisation reprise ({kind}) ; {count} octets n’ont pas été écrits.',
    searchTarget: 'Cible : {target}',
    searchRegexInvalid: 'Regex invalide : {error}',
    updateItem: 'Mettre à jour l’élément',
    addQuickSend: 'Ajouter un envoi rapide',
    editQuickSend: 'Modifier l’envoi rapide',
    content: 'Contenu',
    quickSendAutoTrigger: 'Déclenchement automatique',
    quickTriggerSettings: 'Réglages du déclenchement automatique',
    quickTriggerText: 'Texte à détecter',
    quickTriggerTextPlaceholder: 'READY',
    quickTriggerTextRequired: 'Le déclenchement automatique nécessite un texte à détecter',
    quickTriggerRegexInvalid: 'La regex du déclenchement automatique est invalide : {error}',
    quickTriggerSent: 'Déclenchement automatique envoyé : {label}',
    quickTriggerFailed: 'Échec du déclenchement automatique : {error}',
    cancel: 'Annuler',
    close: 'Fermer',
    hexError: {
      INVALID_INPUT_TYPE: 'La saisie Hex doit être du texte',
      EMPTY_INPUT: 'La saisie Hex est vide',
      INVALID_HEX_TOKEN: 'Élément Hex invalide',
      INVALID_HEX_CHAR: 'Caractère Hex invalide',
      ODD_HEX_DIGITS: 'La saisie Hex contient un octet incomplet',
      PAYLOAD_TOO_LARGE: 'Les données sont trop volumineuses',
      INVALID_REQUEST: 'Demande d’envoi invalide',
      INVALID_MODE: 'Mode d’envoi invalide',
      INVALID_CONTENT: 'Contenu d’envoi invalide',
      UNSUPPORTED_ENCODING: 'Encodage de texte non pris en charge',
    },
  },
  prefs: {
    hexDisplaySettings: 'Réglages de l’affichage Hex',
    hexBytesPerLine: 'Octets par ligne',
    hexShowOffset: 'Afficher le décalage',
    hexShowAscii: 'Afficher l’aperçu ASCII',
    hexUppercase: 'Hex en majuscules',
    hexIdleFlushMs: 'Délai d’inactivité avant vidage (ms)',
    hexIdleFlushHelp:
      'Affiche une ligne Hex incomplète après ce délai d’inactivité. Indiquez 0 pour l’afficher immédiatement.',
    logAutoFlushSize: 'Taille de vidage du cache des journaux (Mo)',
    logAutoFlushHelp:
      'Les journaux texte, d’onglet et bruts sont écrits sur le disque quand le cache atteint cette taille.',
    logIncludeTimestamp: 'Enregistrer l’horodatage dans les journaux texte',
    logIncludeLineNumbers: 'Enregistrer les numéros de ligne dans les journaux texte',
    logPrefixHelp:
      'Ces préfixes ne concernent que les fichiers journaux texte. Les journaux bruts .bin restent inchangés.',
    rawBinaryLogging: 'Journal binaire brut (RX)',
    saveRawSerialToFile: 'Enregistrer les données série brutes',
    rawLogRxOnlyHelp:
      'Les journaux binaires bruts ne contiennent que les octets reçus (RX) et sont enregistrés en fichiers .bin.',
    rawLogFileNameFormat: 'Format du nom de fichier brut',
    rawLogFileNamePlaceholder: 'raw_%Y-%m-%d_%H-%M-%S.bin',
    qqGroup: 'Groupe QQ',
    qqGroupFeedback:
      'Scannez le code QR pour rejoindre le groupe QQ. Vos retours et suggestions sont les bienvenus.',
    qqGroupQrAlt: 'Code QR du groupe QQ',
    resetHighlightDefaults: 'Rétablir le surlignage par défaut',
    mainInputHistoryLimit: 'Limite de l’historique d’envoi',
    mainInputHistoryHelp:
      'Nombre d’envois récents de la barre de saisie conservés dans le menu d’historique. Indiquez 0 pour ne pas enregistrer d’historique.',
  },
};

/**
 * A key ending in Help holds the longer explanation for the key of the same name without that
 * ending, a pairing that other groups here follow too. Both texts limit the scrolling to text
 * sends, so they need rewording if other kinds of send start to scroll.
 */
export const scrollToBottomPreference = {
  scrollToBottomOnSend: 'Défiler jusqu’en bas après l’envoi de texte',
  scrollToBottomOnSendHelp:
    'Si l’option est activée, le terminal principal défile jusqu’à la dernière sortie après chaque envoi de texte.',
};

/**
 * Long wording of the sent-data options. The echoSentData key occurs again in sentEcho below with
 * a shorter text, so the two groups must not be spread into one object: the later spread would
 * silently replace the earlier text.
 */
export const sentEchoPrefs = {
  echoSentData: 'Afficher les données envoyées dans le terminal du journal',
  echoSentDataHelp:
    'Affiche chaque envoi avec son horodatage, son nombre d’octets et une ligne au fond surligné.',
  echoSentDataBothFormats: 'Afficher les données envoyées en texte et en HEX',
  echoSentDataBothFormatsHelp:
    'Si l’option est désactivée, chaque entrée utilise le mode dans lequel elle a été envoyée.',
  echoSentDataInFilterTabs: 'Afficher aussi les données envoyées dans les onglets de filtre',
};

/**
 * A bare string, with no key of its own: the importer has to supply the key, and it must be the
 * same one for each language.
 */
export const fontWeight = 'Graisse de police';

/**
 * The group and its first key share a name, so the label is read as
 * terminalWallpaper.terminalWallpaper until the group is spread into a section. Effacer here
 * removes the chosen picture; it does not refer to the terminal's content.
 */
export const terminalWallpaper = {
  terminalWallpaper: 'Fond d’écran du terminal',
  selectTerminalWallpaper: 'Choisir le fond d’écran du terminal',
  noTerminalWallpaper: 'Aucun fond d’écran choisi',
  clearTerminalWallpaper: 'Effacer',
  wallpaperDarkOverlay: 'Voile sombre',
};

/**
 * The delete and edit keys are generic, so in a merged section they would clash with any other
 * group using those names. In quickSendDeleteGroupMessage the name sits inside French quotation
 * marks with inner spaces, and the text warns that the group's commands go with it and cannot be
 * brought back. quickSendGroupDefault is a name for a new group, whereas quickSendCreateGroup,
 * with its leading plus sign, is the choice that creates one.
 */
export const quickSendGroup = {
  quickSendGroup: 'Groupe',
  quickSendUngrouped: 'Sans groupe',
  quickSendCreateGroup: '+ Nouveau groupe',
  quickSendNewGroupName: 'Saisissez un nom de groupe',
  quickSendGroupDefault: 'Nouveau groupe',
  quickSendGroupNameRequired: 'Saisissez un nom de groupe',
  addQuickSendGroup: 'Ajouter un groupe',
  renameQuickSendGroup: 'Renommer le groupe',
  deleteQuickSendGroup: 'Supprimer le groupe',
  quickSendDeleteGroupMessage:
    'Supprimer « {name} » et ses {count} commandes ? Cette action est irréversible.',
  quickSendGroupDeleted: 'Groupe supprimé : {name}',
  dragToReorder: 'Glisser pour réordonner',
  delete: 'Supprimer',
  edit: 'Modifier',
  removeQuickSendSidebar: 'Retirer de la barre latérale',
  deleteQuickSend: 'Supprimer la commande rapide',
};

/**
 * Two separate obstacles have their own message: shellQuickCommandNeedsShell asks the user to
 * activate a Shell tab first, while shellQuickCommandNotReady is about a Shell that is active but
 * cannot take a command yet. Keep them distinct, since the user has to act on the first and can
 * only wait on the second.
 */
export const shellQuickCommand = {
  shellQuickCommands: 'Commandes rapides Shell',
  noShellQuickCommands: 'Aucune commande rapide Shell',
  addShellQuickCommand: 'Ajouter une commande rapide Shell',
  editShellQuickCommand: 'Modifier la commande rapide Shell',
  deleteShellQuickCommand: 'Supprimer la commande rapide Shell',
  shellCommand: 'Commande',
  shellQuickCommandAppendEnter: 'Exécuter immédiatement (ajouter Entrée)',
  shellCommandRequired: 'Saisissez une commande Shell',
  shellQuickCommandNeedsShell: 'Activez d’abord un onglet Shell',
  shellQuickCommandNotReady: 'Le Shell actif n’est pas prêt',
  shellQuickCommandSent: 'Commande Shell envoyée : {label}',
};

/**
 * Covers all automatic triggers at once, while quickSendAutoTrigger in the hex group is the
 * singular term. Both use "déclenchement automatique", and a change of term has to reach both.
 */
export const quickAutoTriggerMaster = 'Activer tous les déclenchements automatiques';

/**
 * These texts describe how options depend on each other, so they must change along with the
 * behaviour. Shell logs are said to need separate files for the serial tabs, which makes
 * saveShellTabsLogToFiles depend on saveAllTabsLogToFiles. displayPrefsPerGroupHelp also names the
 * default, disabled, and would mislead if that default were switched.
 */
export const logScopePreference = {
  clearAllLogsIncludesShell: 'Inclure les onglets Shell lors de l’effacement de tous les onglets de journal',
  clearAllLogsIncludesShellHelp:
    'Si l’option est désactivée, effacer tous les onglets de journal ne vide que les terminaux principaux des groupes série et les onglets de filtre.',
  displayPrefScopeSettings: 'Portée des préférences d’affichage',
  displayPrefsPerGroup: 'Conserver les préférences d’affichage par groupe série',
  displayPrefsPerGroupHelp:
    'Désactivé (par défaut) : l’horodatage, les numéros de ligne et l’écho des données envoyées sont communs à tous les groupes série. Activé : chaque groupe série garde ses propres réglages et changer de groupe change aussi les cases de la barre latérale.',
  saveAllTabsLogToFiles: 'Enregistrer les onglets de journal série dans des fichiers séparés',
  saveShellTabsLogToFiles: 'Enregistrer automatiquement les journaux des onglets Shell',
  saveShellTabsLogToFilesHelp:
    'Nécessite des fichiers séparés pour les onglets de journal série. Si l’option est désactivée, la sortie Shell n’est pas enregistrée automatiquement.',
};

/**
 * Uses the same phrase, "tous les onglets de journal", as the clearAllLogsIncludesShell texts
 * above, which lets a user connect the command with the option that widens it.
 */
export const clearAllLog = 'Effacer tous les onglets de journal';

/**
 * invalidCustomBaudRate asks for a whole, positive rate: 250000 fits the wording, while 0, -9600
 * and 9600.5 do not.
 */
export const baudRate = {
  addCustomBaudRate: 'Personnalisé...',
  confirmCustomBaudRate: 'Ajouter le débit',
  invalidCustomBaudRate: 'Saisissez un débit en bauds entier et positif',
  deleteCustomBaudRate: 'Supprimer ce débit personnalisé',
  customBaudRateDeleted: 'Débit personnalisé supprimé',
};

export const addToList = 'Ajouter à la liste';

/**
 * One-word headings for the two directions; the hex group has the longer wording for the
 * individual receive and send settings.
 */
export const settingsSection = {
  receiveSettings: 'Réception',
  sendSettings: 'Envoi',
};

/**
 * Short wording for the options that sentEchoPrefs spells out in full. Besides echoSentData, the
 * keys differ between the groups: echoSentDataBoth here corresponds to echoSentDataBothFormats
 * there, and echoSentDataFilter to echoSentDataInFilterTabs.
 */
export const sentEcho = {
  echoSentData: 'Afficher les envois',
  echoSentDataBoth: 'Texte + HEX',
  echoSentDataFilter: 'Dans les onglets de filtre',
  showSentOnly: 'Afficher uniquement les données envoyées',
  sentOnly: 'ENVOI',
  txLabel: 'TX',
};

/**
 * One question, confirmCloseTab, goes with three warnings that differ in what is lost: the tab's
 * content in memory, a running Shell session, or a whole serial group with its port connection.
 * The group warning says that Shell tabs survive, so it must be revised if closing a group ever
 * begins to close them.
 */
export const tabClose = {
  confirmCloseTab: 'Fermer l’onglet « {title} » ?',
  closeTabWarning: 'L’onglet et son contenu en mémoire seront fermés.',
  closeShellTabWarning: 'Fermer cet onglet mettra fin à sa session Shell et à toute commande en cours.',
  closeGroupTabWarning:
    'Fermer ce groupe série déconnectera son port et fermera tous ses onglets principal, de filtre et de graphique. Les onglets Shell ne sont pas concernés.',
  closeTabConfirmFailed: 'Impossible de confirmer la fermeture de l’onglet : {error}',
};
