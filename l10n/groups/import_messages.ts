/** maFile import and export, the SDA folder import and the one-time backup reminder. */
import { int, messageGroup, plain, plural, text, withParams } from '../message_spec';

/**
 * Pairs a table of message shapes with wordings for backup, export and import in seven languages.
 * Names in braces must match the declared parameters exactly: `{error}`, `{account}`, `{count}`
 * and `{names}` stay untranslated. Plural texts choose a form by `count`: German, English, Spanish
 * and French use `one` and `other`, Chinese needs only `other`, and Russian adds `few` and `many`.
 * Russian `one` also covers 21, so it prints `{count}` rather than a fixed 1; 3 takes `few` and 5
 * takes `many`. The two duplicate bodies promise different outcomes: kept avatar, password and
 * session, or full replacement.
 */
export const importMessages = messageGroup(
  {
    backupReminderBody: plain,
    backupReminderTitle: plain,
    exportFailed: withParams(text('error')),
    exportIncludePassword: plain,
    exportWarnBody: plain,
    exportWarnTitle: plain,
    importDuplicateBody: withParams(text('account')),
    importDuplicateBodyUnreadable: withParams(text('account')),
    importDuplicateOverwrite: plain,
    importDuplicateTitle: plain,
    importFailed: withParams(text('error')),
    importSessionDeadBody: plain,
    importSessionDeadTitle: plain,
    importSessionLater: plain,
    importSessionLoginNow: plain,
    importSuccess: plain,
    sdaImportAction: plain,
    /** The welcome screen's sub-line under `sdaImportAction`. */
    sdaImportActionSub: plain,
    sdaImportBadManifest: withParams(text('error')),
    sdaImportDone: plural('count', int('count')),
    sdaImportNothing: plain,
    sdaImportPassBody: plain,
    sdaImportPassTitle: plain,
    /** Entries of a folder that were read but could not be stored (a full disk, a write error). */
    sdaImportSaveFailed: plural('count', int('count'), text('names')),
    sdaImportSkipped: plural('count', int('count'), text('names')),
    sdaImportWrongPass: plain,
  },
  {
    de: {
      backupReminderBody:
        'QOR hält deine Authentifikator-Daten nur auf diesem Gerät. Sichere deine maFiles an einem sicheren Ort. Dein Widerrufscode (R-Code) wird nur ein einziges Mal angezeigt, nämlich wenn du einen Authentifikator hinzufügst — schreib ihn dann auf und heb ihn auf; er ist dein letztes Mittel, um den Authentifikator zu entfernen, falls dieses Gerät je verloren geht.',
      backupReminderTitle: 'Sichere deine Geheimdaten',
      exportFailed: 'Export fehlgeschlagen: {error}',
      exportIncludePassword: 'Auch das gespeicherte Steam-Passwort einschließen (nicht empfohlen)',
      exportWarnBody:
        'Das exportierte .maFile ist NICHT verschlüsselt. Es enthält die Steam-Guard-Geheimdaten und den Widerrufscode dieses Kontos — wer die Datei hat, kann deinen Authentifikator übernehmen. Bewahre sie an einem sicheren Ort auf und lösche sie, wenn du fertig bist.',
      exportWarnTitle: 'Unverschlüsseltes maFile exportieren?',
      importDuplicateBody:
        'Dieses maFile gehört zu {account}, und das Konto liegt schon auf diesem Gerät. Das gespeicherte Konto mit der importierten Datei überschreiben? Zwischengespeicherter Avatar, gespeichertes Passwort und die bestehende Sitzung bleiben erhalten, solange die Datei sie nicht selbst enthält.',
      importDuplicateBodyUnreadable:
        'Dieses maFile gehört zu {account}. Das Konto liegt auf diesem Gerät, seine gespeicherten Daten sind aber nicht mehr lesbar. Der Import ersetzt es vollständig.',
      importDuplicateOverwrite: 'Überschreiben',
      importDuplicateTitle: 'Konto ist schon vorhanden',
      importFailed: 'Import fehlgeschlagen: {error}',
      importSessionDeadBody:
        'Die Steam-Sitzung in diesem maFile ist abgelaufen. Melde dich jetzt an, um Bestätigungen und Anmeldefreigaben zu nutzen — der Steam-Guard-Code wird automatisch eingetragen.',
      importSessionDeadTitle: 'Dieses Konto aktivieren?',
      importSessionLater: 'Später',
      importSessionLoginNow: 'Jetzt anmelden',
      importSuccess: 'Konto importiert.',
      sdaImportAction: 'SDA-Ordner importieren',
      sdaImportActionSub: 'Mehrere Konten auf einmal übernehmen',
      sdaImportBadManifest: 'Diese manifest.json lässt sich nicht lesen: {error}',
      sdaImportDone: { one: '1 Konto importiert.', other: '{count} Konten importiert.' },
      sdaImportNothing: 'Es wurde nichts importiert.',
      sdaImportPassBody:
        'Diese maFiles sind verschlüsselt. Gib die Passphrase ein, die du in Steam Desktop Authenticator festgelegt hast.',
      sdaImportPassTitle: 'SDA-Verschlüsselungs-Passphrase',
      sdaImportSaveFailed: {
        one: '1 Konto konnte nicht gespeichert werden: {names}',
        other: '{count} Konten konnten nicht gespeichert werden: {names}',
      },
      sdaImportSkipped: {
        one: '1 Konto übersprungen: {names}',
        other: '{count} Konten übersprungen: {names}',
      },
      sdaImportWrongPass: 'Mit dieser Passphrase ließ sich keine der Dateien entschlüsseln.',
    },
    en: {
      backupReminderBody:
        'QOR keeps your authenticator data on this device only. Back up your maFiles somewhere safe. Your revocation code (R-code) is shown only once, when you first add an authenticator — write it down and keep it then; it is your last resort for removing the authenticator if this device is ever lost.',
      backupReminderTitle: 'Back up your secrets',
      exportFailed: 'Failed to export: {error}',
      exportIncludePassword: 'Also include the saved Steam password (not recommended)',
      exportWarnBody:
        'The exported .maFile is NOT encrypted. It holds this account’s Steam Guard secrets and revocation code — anyone with the file can take over your authenticator. Store it somewhere safe and delete it when done.',
      exportWarnTitle: 'Export unencrypted maFile?',
      importDuplicateBody:
        "This maFile is for {account}, which is already on this device. Overwrite the stored account with the imported file? Its cached avatar, saved password, and existing session are kept when the file doesn't include them.",
      importDuplicateBodyUnreadable:
        'This maFile is for {account}, which exists on this device but its stored data can no longer be read. Importing will replace it entirely.',
      importDuplicateOverwrite: 'Overwrite',
      importDuplicateTitle: 'Account already exists',
      importFailed: 'Failed to import: {error}',
      importSessionDeadBody:
        'The Steam session in this maFile has expired. Sign in now to enable confirmations and login approvals — the Steam Guard code will be filled in automatically.',
      importSessionDeadTitle: 'Activate this account?',
      importSessionLater: 'Later',
      importSessionLoginNow: 'Sign in now',
      importSuccess: 'Account imported.',
      sdaImportAction: 'Import an SDA folder',
      sdaImportActionSub: 'Migrate several accounts at once',
      sdaImportBadManifest: "That manifest.json can't be read: {error}",
      sdaImportDone: { one: '1 account imported.', other: '{count} accounts imported.' },
      sdaImportNothing: 'Nothing was imported.',
      sdaImportPassBody:
        'These maFiles are encrypted. Enter the passphrase you set in Steam Desktop Authenticator.',
      sdaImportPassTitle: 'SDA encryption passphrase',
      sdaImportSaveFailed: {
        one: '1 account could not be saved: {names}',
        other: '{count} accounts could not be saved: {names}',
      },
      sdaImportSkipped: {
        one: '1 account was skipped: {names}',
        other: '{count} accounts were skipped: {names}',
      },
      sdaImportWrongPass: "That passphrase didn't decrypt any of the files.",
    },
    es: {
      backupReminderBody:
        'QOR guarda los datos de tu autenticador solo en este dispositivo. Copia tus maFiles en un lugar seguro. El código de revocación (código R) se muestra una sola vez, al añadir el autenticador por primera vez: apúntalo y guárdalo en ese momento; es tu último recurso para eliminar el autenticador si algún día pierdes este dispositivo.',
      backupReminderTitle: 'Haz una copia de tus secretos',
      exportFailed: 'Error al exportar: {error}',
      exportIncludePassword: 'Incluir también la contraseña de Steam guardada (no recomendado)',
      exportWarnBody:
        'El .maFile exportado NO está cifrado. Contiene los secretos de Steam Guard y el código de revocación de esta cuenta: cualquiera que tenga el archivo puede hacerse con tu autenticador. Guárdalo en un lugar seguro y bórralo cuando termines.',
      exportWarnTitle: '¿Exportar el maFile sin cifrar?',
      importDuplicateBody:
        'Este maFile es de {account}, que ya está en este dispositivo. ¿Quieres sobrescribir la cuenta guardada con el archivo importado? Su avatar en caché, la contraseña guardada y la sesión actual se conservan cuando el archivo no los incluye.',
      importDuplicateBodyUnreadable:
        'Este maFile es de {account}, que existe en este dispositivo pero cuyos datos guardados ya no se pueden leer. Al importar se reemplazará por completo.',
      importDuplicateOverwrite: 'Sobrescribir',
      importDuplicateTitle: 'La cuenta ya existe',
      importFailed: 'Error al importar: {error}',
      importSessionDeadBody:
        'La sesión de Steam de este maFile ha caducado. Inicia sesión ahora para activar las confirmaciones y las aprobaciones de inicio de sesión; el código de Steam Guard se rellenará automáticamente.',
      importSessionDeadTitle: '¿Activar esta cuenta?',
      importSessionLater: 'Más tarde',
      importSessionLoginNow: 'Iniciar sesión ahora',
      importSuccess: 'Cuenta importada.',
      sdaImportAction: 'Importar una carpeta de SDA',
      sdaImportActionSub: 'Migra varias cuentas a la vez',
      sdaImportBadManifest: 'Ese manifest.json no se puede leer: {error}',
      sdaImportDone: { one: '1 cuenta importada.', other: '{count} cuentas importadas.' },
      sdaImportNothing: 'No se importó nada.',
      sdaImportPassBody:
        'Estos maFiles están cifrados. Escribe la frase de contraseña que configuraste en Steam Desktop Authenticator.',
      sdaImportPassTitle: 'Frase de contraseña de cifrado de SDA',
      sdaImportSaveFailed: {
        one: 'No se pudo guardar 1 cuenta: {names}',
        other: 'No se pudieron guardar {count} cuentas: {names}',
      },
      sdaImportSkipped: {
        one: '1 cuenta omitida: {names}',
        other: '{count} cuentas omitidas: {names}',
      },
      sdaImportWrongPass: 'Esa frase de contraseña no ha descifrado ninguno de los archivos.',
    },
    fr: {
      backupReminderBody:
        "QOR conserve les données de votre authentificateur uniquement sur cet appareil. Sauvegardez vos maFiles en lieu sûr. Votre code de révocation (code R) ne s'affiche qu'une seule fois, lors du premier ajout d'un authentificateur — notez-le et conservez-le à ce moment-là : c'est votre dernier recours pour supprimer l'authentificateur si vous perdez un jour cet appareil.",
      backupReminderTitle: 'Sauvegardez vos secrets',
      exportFailed: "Échec de l'export : {error}",
      exportIncludePassword: 'Inclure aussi le mot de passe Steam enregistré (déconseillé)',
      exportWarnBody:
        "Le fichier .maFile exporté n'est PAS chiffré. Il contient les secrets Steam Guard et le code de révocation de ce compte — quiconque possède le fichier peut prendre le contrôle de votre authentificateur. Conservez-le en lieu sûr et supprimez-le une fois terminé.",
      exportWarnTitle: 'Exporter le maFile non chiffré ?',
      importDuplicateBody:
        "Ce maFile correspond à {account}, déjà présent sur cet appareil. Remplacer le compte enregistré par le fichier importé ? L'avatar en cache, le mot de passe enregistré et la session existante sont conservés si le fichier ne les contient pas.",
      importDuplicateBodyUnreadable:
        "Ce maFile correspond à {account}, présent sur cet appareil mais dont les données locales ne sont plus lisibles. L'import le remplacera entièrement.",
      importDuplicateOverwrite: 'Écraser',
      importDuplicateTitle: 'Ce compte existe déjà',
      importFailed: "Échec de l'import : {error}",
      importSessionDeadBody:
        'La session Steam de ce maFile a expiré. Connectez-vous maintenant pour activer les confirmations et les approbations de connexion — le code Steam Guard sera saisi automatiquement.',
      importSessionDeadTitle: 'Activer ce compte ?',
      importSessionLater: 'Plus tard',
      importSessionLoginNow: 'Se connecter maintenant',
      importSuccess: 'Compte importé.',
      sdaImportAction: 'Importer un dossier SDA',
      sdaImportActionSub: 'Migrer plusieurs comptes à la fois',
      sdaImportBadManifest: 'Ce manifest.json est illisible : {error}',
      sdaImportDone: { one: '1 compte importé.', other: '{count} comptes importés.' },
      sdaImportNothing: "Rien n'a été importé.",
      sdaImportPassBody:
        'Ces maFiles sont chiffrés. Saisissez la phrase secrète définie dans Steam Desktop Authenticator.',
      sdaImportPassTitle: 'Phrase secrète de chiffrement SDA',
      sdaImportSaveFailed: {
        one: "1 compte n'a pas pu être enregistré : {names}",
        other: "{count} comptes n'ont pas pu être enregistrés : {names}",
      },
      sdaImportSkipped: {
        one: '1 compte ignoré : {names}',
        other: '{count} comptes ignorés : {names}',
      },
      sdaImportWrongPass: "Cette phrase secrète n'a déchiffré aucun des fichiers.",
    },
    ru: {
      backupReminderBody:
        'QOR хранит данные аутентификатора только на этом устройстве. Сохраните резервные копии maFile в надёжном месте. Код отзыва (R-код) показывается лишь один раз — при первом добавлении аутентификатора; запишите его тогда же и сохраните: это ваш последний способ удалить аутентификатор, если устройство когда-нибудь потеряется.',
      backupReminderTitle: 'Сохраните свои секреты',
      exportFailed: 'Не удалось экспортировать: {error}',
      exportIncludePassword: 'Добавить и сохранённый пароль Steam (не рекомендуется)',
      exportWarnBody:
        'Экспортируемый .maFile НЕ зашифрован. В нём секреты Steam Guard и код отзыва этого аккаунта — любой, у кого есть файл, может завладеть вашим аутентификатором. Храните его в надёжном месте и удалите, когда он станет не нужен.',
      exportWarnTitle: 'Экспортировать незашифрованный maFile?',
      importDuplicateBody:
        'Этот maFile принадлежит аккаунту {account}, который уже есть на устройстве. Перезаписать сохранённый аккаунт импортируемым файлом? Аватар из кэша, сохранённый пароль и текущая сессия сохранятся, если их нет в файле.',
      importDuplicateBodyUnreadable:
        'Этот maFile принадлежит аккаунту {account}: он есть на устройстве, но его сохранённые данные больше не читаются. Импорт полностью заменит его.',
      importDuplicateOverwrite: 'Перезаписать',
      importDuplicateTitle: 'Аккаунт уже есть',
      importFailed: 'Не удалось импортировать: {error}',
      importSessionDeadBody:
        'Сессия Steam в этом maFile истекла. Войдите сейчас, чтобы включить подтверждения и одобрение входов, — код Steam Guard подставится автоматически.',
      importSessionDeadTitle: 'Активировать этот аккаунт?',
      importSessionLater: 'Позже',
      importSessionLoginNow: 'Войти сейчас',
      importSuccess: 'Аккаунт импортирован.',
      sdaImportAction: 'Импортировать папку SDA',
      sdaImportActionSub: 'Перенести несколько аккаунтов сразу',
      sdaImportBadManifest: 'Этот manifest.json не читается: {error}',
      sdaImportDone: {
        one: 'Импортирован {count} аккаунт.',
        few: 'Импортировано {count} аккаунта.',
        many: 'Импортировано {count} аккаунтов.',
        other: 'Импортировано {count} аккаунтов.',
      },
      sdaImportNothing: 'Ничего не импортировано.',
      sdaImportPassBody:
        'Эти maFile зашифрованы. Введите парольную фразу, которую вы задали в Steam Desktop Authenticator.',
      sdaImportPassTitle: 'Парольная фраза шифрования SDA',
      sdaImportSaveFailed: {
        one: 'Не удалось сохранить {count} аккаунт: {names}',
        few: 'Не удалось сохранить {count} аккаунта: {names}',
        many: 'Не удалось сохранить {count} аккаунтов: {names}',
        other: 'Не удалось сохранить {count} аккаунтов: {names}',
      },
      sdaImportSkipped: {
        one: 'Пропущен {count} аккаунт: {names}',
        few: 'Пропущено {count} аккаунта: {names}',
        many: 'Пропущено {count} аккаунтов: {names}',
        other: 'Пропущено {count} аккаунтов: {names}',
      },
      sdaImportWrongPass: 'Эта парольная фраза не расшифровала ни один из файлов.',
    },
    zh: {
      backupReminderBody:
        'QOR 的令牌数据只保存在本机。请将 maFile 备份到安全的地方。撤销码（R 码）仅在你首次添加令牌时显示一次——请当场抄下并妥善保管；设备丢失时，它是移除令牌的最后手段。',
      backupReminderTitle: '备份你的密钥',
      exportFailed: '导出失败：{error}',
      exportIncludePassword: '同时包含已保存的 Steam 密码（不推荐）',
      exportWarnBody:
        '导出的 .maFile 未加密。它包含此账户的 Steam 令牌密钥和撤销码——任何拿到该文件的人都能接管你的令牌。请妥善保存，用完后删除。',
      exportWarnTitle: '导出未加密的 maFile？',
      importDuplicateBody:
        '该 maFile 对应的账户 {account} 已在本设备上。要用导入的文件覆盖现有账户吗？文件中未包含的缓存头像、已存密码与现有会话会被保留。',
      importDuplicateBodyUnreadable:
        '该 maFile 对应的账户 {account} 已在本设备上，但其本地数据已无法读取。导入将完全替换它。',
      importDuplicateOverwrite: '覆盖',
      importDuplicateTitle: '账户已存在',
      importFailed: '导入失败：{error}',
      importSessionDeadBody:
        '此 maFile 中的 Steam 会话已过期。立即登录即可启用确认和登录批准——Steam 令牌验证码会自动填写。',
      importSessionDeadTitle: '激活此账户？',
      importSessionLater: '稍后',
      importSessionLoginNow: '立即登录',
      importSuccess: '账户已导入。',
      sdaImportAction: '导入 SDA 文件夹',
      sdaImportActionSub: '一次迁移多个账户',
      sdaImportBadManifest: '这个 manifest.json 读不了：{error}',
      sdaImportDone: { other: '已导入 {count} 个账户。' },
      sdaImportNothing: '没有导入任何账户。',
      sdaImportPassBody:
        '这些 maFile 已加密。请输入你在 Steam Desktop Authenticator 中设置的密码。',
      sdaImportPassTitle: 'SDA 加密密码',
      sdaImportSaveFailed: { other: '{count} 个账户未能保存：{names}' },
      sdaImportSkipped: { other: '跳过了 {count} 个账户：{names}' },
      sdaImportWrongPass: '该密码未能解密任何文件。',
    },
    zh_Hant: {
      backupReminderBody:
        'QOR 只把你的驗證器資料留在這台裝置上。請把 maFile 備份到安全的地方。撤銷碼（R 碼）只在你第一次新增驗證器時顯示一次——請當場抄下並保管好；萬一這台裝置遺失，它是你移除驗證器的最後手段。',
      backupReminderTitle: '備份你的金鑰',
      exportFailed: '匯出失敗：{error}',
      exportIncludePassword: '一併包含已儲存的 Steam 密碼（不建議）',
      exportWarnBody:
        '匯出的 .maFile 沒有加密。它含有這個帳號的 Steam Guard 金鑰與撤銷碼——任何拿到檔案的人都能接管你的驗證器。請妥善保存，用完就刪除。',
      exportWarnTitle: '匯出未加密的 maFile？',
      importDuplicateBody:
        '這個 maFile 對應的帳號 {account} 已經在這台裝置上。要用匯入的檔案覆寫已儲存的帳號嗎？檔案裡沒有的快取頭像、已存密碼與現有登入狀態會保留下來。',
      importDuplicateBodyUnreadable:
        '這個 maFile 對應的帳號 {account} 已經在這台裝置上，但它的資料已經無法讀取。匯入會把它完全取代掉。',
      importDuplicateOverwrite: '覆寫',
      importDuplicateTitle: '帳號已存在',
      importFailed: '匯入失敗：{error}',
      importSessionDeadBody:
        '這個 maFile 裡的 Steam 登入狀態已過期。現在登入即可啟用確認與登入核准——Steam Guard 驗證碼會自動填入。',
      importSessionDeadTitle: '要啟用這個帳號嗎？',
      importSessionLater: '稍後',
      importSessionLoginNow: '立即登入',
      importSuccess: '帳號已匯入。',
      sdaImportAction: '匯入 SDA 資料夾',
      sdaImportActionSub: '一次移轉多個帳號',
      sdaImportBadManifest: '這個 manifest.json 讀不了：{error}',
      sdaImportDone: { other: '已匯入 {count} 個帳號。' },
      sdaImportNothing: '沒有匯入任何帳號。',
      sdaImportPassBody:
        '這些 maFile 已加密。請輸入你在 Steam Desktop Authenticator 裡設定的密碼。',
      sdaImportPassTitle: 'SDA 加密密碼',
      sdaImportSaveFailed: { other: '{count} 個帳號無法儲存：{names}' },
      sdaImportSkipped: { other: '略過了 {count} 個帳號：{names}' },
      sdaImportWrongPass: '這個密碼無法解密任何檔案。',
    },
  },
);
