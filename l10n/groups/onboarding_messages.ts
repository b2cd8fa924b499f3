/** The gesture tutorial of the home screen (the first-run screens add theirs). */
import { messageGroup, plain } from '../message_spec';

/**
 * Holds the home screen tutorial's texts in seven languages, as title and body pairs for the code,
 * pull, long press and both swipes, plus the next, skip and done labels. Each text is a fixed
 * sentence without parameters, so a key needs a `plain` entry above and a wording in each language
 * block. The bodies describe real gestures: swiping right opens trade confirmations, while swiping
 * left offers session refresh, maFile export and removal. If a gesture's action changes, its title
 * and body must change together in all seven languages. `SteamID` and `maFile` stay untranslated,
 * and double quotes let French strings hold apostrophes without escapes.
 */
export const onboardingMessages = messageGroup(
  {
    tutCodeBody: plain,
    tutCodeTitle: plain,
    tutDone: plain,
    tutLongPressBody: plain,
    tutLongPressTitle: plain,
    tutNext: plain,
    tutPullBody: plain,
    tutPullTitle: plain,
    tutSkip: plain,
    tutSwipeLeftBody: plain,
    tutSwipeLeftTitle: plain,
    tutSwipeRightBody: plain,
    tutSwipeRightTitle: plain,
  },
  {
    de: {
      tutCodeBody:
        'Tippe auf den großen Code, um ihn zu kopieren. Tippe auf den Kontonamen, um zwischen Benutzername, Spitzname und SteamID zu wechseln.',
      tutCodeTitle: 'Live-Code',
      tutDone: 'Verstanden',
      tutLongPressBody:
        'Halte ein Konto gedrückt, um sein Inventar zu durchsuchen und Gegenstände auf dem Community-Markt anzubieten.',
      tutLongPressTitle: 'Lange drücken → Inventar & Markt',
      tutNext: 'Weiter',
      tutPullBody:
        'Zieh die Kontoliste nach unten, um Avatare zu aktualisieren und ausstehende Anmeldungen zu prüfen.',
      tutPullTitle: 'Zum Aktualisieren ziehen',
      tutSkip: 'Überspringen',
      tutSwipeLeftBody:
        'Wische nach links, um die Sitzung zu erneuern, das maFile zu exportieren oder das Konto zu entfernen.',
      tutSwipeLeftTitle: 'Nach links wischen → weitere Aktionen',
      tutSwipeRightBody: 'Wische ein Konto nach rechts, um seine Handelsbestätigungen zu öffnen.',
      tutSwipeRightTitle: 'Nach rechts wischen → Bestätigungen',
    },
    en: {
      tutCodeBody:
        'Tap the big code to copy it. Tap the account name to cycle username / nickname / SteamID.',
      tutCodeTitle: 'Live token',
      tutDone: 'Got it',
      tutLongPressBody:
        'Long-press an account to browse its inventory and list items on the Community Market.',
      tutLongPressTitle: 'Long-press → inventory & market',
      tutNext: 'Next',
      tutPullBody: 'Pull the account list down to refresh avatars and check pending sign-ins.',
      tutPullTitle: 'Pull to refresh',
      tutSkip: 'Skip',
      tutSwipeLeftBody:
        'Swipe left to refresh the session, export the maFile, or remove the account.',
      tutSwipeLeftTitle: 'Swipe left → more actions',
      tutSwipeRightBody: 'Swipe an account to the right to open its trade confirmations.',
      tutSwipeRightTitle: 'Swipe right → confirmations',
    },
    es: {
      tutCodeBody:
        'Toca el código grande para copiarlo. Toca el nombre de la cuenta para alternar entre usuario, apodo y SteamID.',
      tutCodeTitle: 'Código en vivo',
      tutDone: 'Entendido',
      tutLongPressBody:
        'Mantén pulsada una cuenta para ver su inventario y poner objetos a la venta en el Mercado de la Comunidad.',
      tutLongPressTitle: 'Mantener pulsado → inventario y mercado',
      tutNext: 'Siguiente',
      tutPullBody:
        'Desliza la lista de cuentas hacia abajo para actualizar los avatares y comprobar los inicios de sesión pendientes.',
      tutPullTitle: 'Desliza para actualizar',
      tutSkip: 'Omitir',
      tutSwipeLeftBody:
        'Desliza a la izquierda para renovar la sesión, exportar el maFile o eliminar la cuenta.',
      tutSwipeLeftTitle: 'Deslizar a la izquierda → más acciones',
      tutSwipeRightBody:
        'Desliza una cuenta a la derecha para abrir sus confirmaciones de intercambio.',
      tutSwipeRightTitle: 'Deslizar a la derecha → confirmaciones',
    },
    fr: {
      tutCodeBody:
        "Touchez le grand code pour le copier. Touchez le nom du compte pour alterner entre nom d'utilisateur, pseudo et SteamID.",
      tutCodeTitle: 'Code en direct',
      tutDone: 'Compris',
      tutLongPressBody:
        'Appuyez longuement sur un compte pour parcourir son inventaire et mettre des objets en vente sur le Marché de la communauté.',
      tutLongPressTitle: 'Appui long → inventaire et marché',
      tutNext: 'Suivant',
      tutPullBody:
        'Tirez la liste des comptes vers le bas pour actualiser les avatars et vérifier les connexions en attente.',
      tutPullTitle: 'Tirer pour actualiser',
      tutSkip: 'Passer',
      tutSwipeLeftBody:
        'Balayez vers la gauche pour renouveler la session, exporter le maFile ou supprimer le compte.',
      tutSwipeLeftTitle: "Balayer à gauche → plus d'actions",
      tutSwipeRightBody:
        "Balayez un compte vers la droite pour ouvrir ses confirmations d'échange.",
      tutSwipeRightTitle: 'Balayer à droite → confirmations',
    },
    ru: {
      tutCodeBody:
        'Нажмите на большой код, чтобы скопировать его. Нажмите на имя аккаунта, чтобы переключаться между логином, ником и SteamID.',
      tutCodeTitle: 'Текущий код',
      tutDone: 'Понятно',
      tutLongPressBody:
        'Нажмите на аккаунт и удерживайте, чтобы открыть его инвентарь и выставить предметы на Торговую площадку сообщества.',
      tutLongPressTitle: 'Долгое нажатие → инвентарь и площадка',
      tutNext: 'Далее',
      tutPullBody:
        'Потяните список аккаунтов вниз, чтобы обновить аватары и проверить ожидающие запросы на вход.',
      tutPullTitle: 'Потяните, чтобы обновить',
      tutSkip: 'Пропустить',
      tutSwipeLeftBody:
        'Проведите влево, чтобы обновить сессию, экспортировать maFile или удалить аккаунт.',
      tutSwipeLeftTitle: 'Свайп влево → другие действия',
      tutSwipeRightBody: 'Проведите по аккаунту вправо, чтобы открыть его подтверждения обменов.',
      tutSwipeRightTitle: 'Свайп вправо → подтверждения',
    },
    zh: {
      tutCodeBody: '点按大号验证码即可复制。点按账户名可在用户名 / 昵称 / SteamID 之间切换。',
      tutCodeTitle: '实时令牌',
      tutDone: '知道了',
      tutLongPressBody: '长按账户可浏览其库存，并在社区市场上架物品。',
      tutLongPressTitle: '长按 → 库存与市场',
      tutNext: '下一步',
      tutPullBody: '下拉账户列表可刷新头像并检查待处理的登录请求。',
      tutPullTitle: '下拉刷新',
      tutSkip: '跳过',
      tutSwipeLeftBody: '向左滑动可刷新会话、导出 maFile 或移除账户。',
      tutSwipeLeftTitle: '向左滑 → 更多操作',
      tutSwipeRightBody: '将账户向右滑动可打开其交易确认。',
      tutSwipeRightTitle: '向右滑 → 确认',
    },
    zh_Hant: {
      tutCodeBody:
        '點一下大的驗證碼即可複製。點一下帳號名稱可在使用者名稱 / 暱稱 / SteamID 之間切換。',
      tutCodeTitle: '即時權杖',
      tutDone: '知道了',
      tutLongPressBody: '長按帳號可瀏覽其物品庫，並在社群市集上架物品。',
      tutLongPressTitle: '長按 → 物品庫與市集',
      tutNext: '下一步',
      tutPullBody: '下拉帳號清單可重新整理頭像，並檢查待處理的登入要求。',
      tutPullTitle: '下拉重新整理',
      tutSkip: '略過',
      tutSwipeLeftBody: '向左滑可更新工作階段、匯出 maFile 或移除帳號。',
      tutSwipeLeftTitle: '向左滑 → 更多動作',
      tutSwipeRightBody: '把帳號向右滑可開啟其交易確認。',
      tutSwipeRightTitle: '向右滑 → 確認',
    },
  },
);
