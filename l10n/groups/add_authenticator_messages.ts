/**
 * The add-authenticator wizard, moving an authenticator in, and the rescue screen that holds
 * the secrets of a moved-in authenticator that could not be saved.
 */
import { messageGroup, plain, text, withParams } from '../message_spec';

export const addAuthenticatorMessages = messageGroup(
  {
    addAuthTitle: plain,
    addMoveInCopied: plain,
    addMoveInCopySecrets: plain,
    addMoveInSaveFailed: withParams(text('code'), text('secret')),
    moveInRescueCopyFailed: plain,
    moveInRescueCopyMaFile: plain,
    moveInRescueDismiss: plain,
    moveInRescueDismissBody: plain,
    moveInRescueDismissConfirm: plain,
    moveInRescueDismissTitle: plain,
  },
  {
    de: {
      addAuthTitle: 'Authentifikator hinzufügen',
      addMoveInCopied: 'Kopiert',
      addMoveInCopySecrets: 'Kopieren',
      addMoveInSaveFailed:
        'Der Authentifikator wurde zu diesem Konto umgezogen, aber QOR konnte ihn NICHT auf diesem Gerät speichern. Dein alter Authentifikator ist bereits tot, das hier sind die einzigen Kopien — schreib sie JETZT auf, bevor du diesen Bildschirm schließt.\n\nWiderrufscode: {code}\n\nSecret: {secret}',
      moveInRescueCopyFailed:
        'Kopieren fehlgeschlagen: Der Zugriff auf die Zwischenablage wurde verweigert. Markiere den Text und kopiere ihn, oder schreib ihn ab.',
      moveInRescueCopyMaFile: 'maFile kopieren',
      moveInRescueDismiss: 'Ich habe sie gesichert — schließen',
      moveInRescueDismissBody:
        'QOR hat keine andere Kopie. Wenn du Widerrufscode und Secret nicht aufgeschrieben hast, verlierst du den Zugang zu diesem Authentifikator für immer.',
      moveInRescueDismissConfirm: 'Ich habe sie gesichert',
      moveInRescueDismissTitle: 'Diese Geheimnisse verwerfen?',
    },
    en: {
      addAuthTitle: 'Add authenticator',
      addMoveInCopied: 'Copied',
      addMoveInCopySecrets: 'Copy',
      addMoveInSaveFailed:
        'The authenticator moved to this account, but QOR could NOT save it to this device. Your old authenticator is already dead, so these are the only copies — write them down NOW before closing this screen.\n\nRevocation code: {code}\n\nSecret: {secret}',
      moveInRescueCopyFailed:
        "Couldn't copy: the clipboard was refused. Select the text and copy it, or write it down.",
      moveInRescueCopyMaFile: 'Copy maFile',
      moveInRescueDismiss: 'I saved them — dismiss',
      moveInRescueDismissBody:
        "QOR holds no other copy. If you haven't written down the revocation code and secret, you will permanently lose access to this authenticator.",
      moveInRescueDismissConfirm: 'I saved them',
      moveInRescueDismissTitle: 'Discard these secrets?',
    },
    es: {
      addAuthTitle: 'Añadir autenticador',
      addMoveInCopied: 'Copiado',
      addMoveInCopySecrets: 'Copiar',
      addMoveInSaveFailed:
        'El autenticador se movió a esta cuenta, pero QOR NO pudo guardarlo en este dispositivo. Tu autenticador anterior ya no funciona, así que estas son las únicas copias: apúntalas AHORA, antes de cerrar esta pantalla.\n\nCódigo de revocación: {code}\n\nSecreto: {secret}',
      moveInRescueCopyFailed:
        'No se pudo copiar: se denegó el acceso al portapapeles. Selecciona el texto y cópialo, o apúntalo.',
      moveInRescueCopyMaFile: 'Copiar maFile',
      moveInRescueDismiss: 'Ya los guardé — cerrar',
      moveInRescueDismissBody:
        'QOR no conserva ninguna otra copia. Si no has apuntado el código de revocación y el secreto, perderás para siempre el acceso a este autenticador.',
      moveInRescueDismissConfirm: 'Ya los guardé',
      moveInRescueDismissTitle: '¿Descartar estos secretos?',
    },
    fr: {
      addAuthTitle: 'Ajouter un authentificateur',
      addMoveInCopied: 'Copié',
      addMoveInCopySecrets: 'Copier',
      addMoveInSaveFailed:
        "L'authentificateur a bien été transféré sur ce compte, mais QOR n'a PAS pu l'enregistrer sur cet appareil. Votre ancien authentificateur est déjà hors service : voici les seules copies existantes — notez-les MAINTENANT, avant de fermer cet écran.\n\nCode de révocation : {code}\n\nSecret : {secret}",
      moveInRescueCopyFailed:
        "Copie impossible : l'accès au presse-papiers a été refusé. Sélectionnez le texte et copiez-le, ou notez-le.",
      moveInRescueCopyMaFile: 'Copier le maFile',
      moveInRescueDismiss: 'Je les ai notés — fermer',
      moveInRescueDismissBody:
        "QOR n'en conserve aucune autre copie. Si vous n'avez pas noté le code de révocation et le secret, vous perdrez définitivement l'accès à cet authentificateur.",
      moveInRescueDismissConfirm: 'Je les ai notés',
      moveInRescueDismissTitle: 'Supprimer ces secrets ?',
    },
    ru: {
      addAuthTitle: 'Добавить аутентификатор',
      addMoveInCopied: 'Скопировано',
      addMoveInCopySecrets: 'Копировать',
      addMoveInSaveFailed:
        'Аутентификатор перенесён на этот аккаунт, но QOR НЕ смогла сохранить его на этом устройстве. Старый аутентификатор уже не работает, поэтому это единственные копии — запишите их СЕЙЧАС, до того как закроете экран.\n\nКод отзыва: {code}\n\nСекрет: {secret}',
      moveInRescueCopyFailed:
        'Не удалось скопировать: доступ к буферу обмена запрещён. Выделите текст и скопируйте его или перепишите.',
      moveInRescueCopyMaFile: 'Копировать maFile',
      moveInRescueDismiss: 'Данные записаны — закрыть',
      moveInRescueDismissBody:
        'Другой копии у QOR нет. Если вы не записали код отзыва и секрет, доступ к этому аутентификатору будет потерян навсегда.',
      moveInRescueDismissConfirm: 'Данные записаны',
      moveInRescueDismissTitle: 'Удалить эти секреты?',
    },
    zh: {
      addAuthTitle: '添加验证器',
      addMoveInCopied: '已复制',
      addMoveInCopySecrets: '复制',
      addMoveInSaveFailed:
        '验证器已迁移成功，但 QOR 未能把它保存到本设备。旧验证器已失效，以下是仅有的副本——关闭本页前请立即抄写。\n\n撤销代码：{code}\n\n密钥：{secret}',
      moveInRescueCopyFailed: '复制失败：剪贴板访问被拒绝。请选中文字手动复制，或抄写下来。',
      moveInRescueCopyMaFile: '复制 maFile',
      moveInRescueDismiss: '我已保存——关闭',
      moveInRescueDismissBody:
        'QOR 没有其他副本。若尚未抄下撤销代码与密钥，你将永久失去这个验证器。',
      moveInRescueDismissConfirm: '我已保存',
      moveInRescueDismissTitle: '丢弃这些密钥？',
    },
    zh_Hant: {
      addAuthTitle: '新增驗證器',
      addMoveInCopied: '已複製',
      addMoveInCopySecrets: '複製',
      addMoveInSaveFailed:
        '驗證器已經移到這個帳號，但 QOR 沒能把它存到這台裝置。你的舊驗證器已經失效，所以以下是僅有的副本——關閉這個畫面之前請立刻抄下來。\n\n撤銷碼：{code}\n\n金鑰：{secret}',
      moveInRescueCopyFailed: '複製失敗：剪貼簿存取遭拒。請選取文字手動複製，或抄寫下來。',
      moveInRescueCopyMaFile: '複製 maFile',
      moveInRescueDismiss: '我已儲存——關閉',
      moveInRescueDismissBody:
        'QOR 沒有留下任何其他副本。如果你還沒抄下撤銷碼與金鑰，你將永久失去這個驗證器。',
      moveInRescueDismissConfirm: '我已儲存',
      moveInRescueDismissTitle: '要捨棄這些金鑰嗎？',
    },
  },
);
