/**
 * The add-authenticator wizard (linking a new authenticator, moving one in) and the rescue
 * screen that holds the secrets of an authenticator that could not be saved.
 */
import { messageGroup, plain, text, withParams } from '../message_spec';

/**
 * Keys are declared once, then translated in every language block. Placeholders are matched by
 * name, so a translation may move `{code}` or `{secret}` but must keep each exactly once;
 * arguments follow the declared order, code before secret. `addErrActiveNotSaved` and
 * `addMoveInSaveFailed` show both values because the authenticator is already live and the message
 * holds the only copies, whereas `addErrSaveFailed` needs just the code, setup having stopped
 * before it took effect. "Rxxxxx" has no braces and is shown literally. The phone hint and the
 * manage address are the same in all blocks.
 */
export const addAuthenticatorMessages = messageGroup(
  {
    addAuthConfirmRevocation: plain,
    addAuthEmailPrompt: plain,
    addAuthLinked: plain,
    addAuthNotFinished: plain,
    addAuthPhoneHint: plain,
    addAuthPhonePrompt: plain,
    addAuthRevocationWarn: withParams(text('code')),
    addAuthSmsPrompt: plain,
    addAuthStepPhone: plain,
    addAuthStepRevocation: plain,
    addAuthStepSms: plain,
    addAuthTitle: plain,
    addErrActiveNotSaved: withParams(text('code'), text('secret')),
    addErrBadChallengeCode: plain,
    addErrBadSms: plain,
    addErrConfirmEmail: plain,
    addErrFailed: plain,
    addErrFinalize: withParams(text('error')),
    addErrLocked: plain,
    addErrRateLimited: plain,
    addErrSaveFailed: withParams(text('code')),
    addMoveInBlurb: plain,
    addMoveInButton: plain,
    addMoveInCodePrompt: plain,
    addMoveInConfirm: plain,
    addMoveInCopied: plain,
    addMoveInCopySecrets: plain,
    addMoveInDone: plain,
    addMoveInOutcomeUnknown: withParams(text('error')),
    addMoveInPopBlocked: plain,
    addMoveInRetrySameCode: plain,
    addMoveInSaveFailed: withParams(text('code'), text('secret')),
    addMoveInSending: plain,
    addMoveInWarn: plain,
    addPresentCopiedUrl: plain,
    addPresentFallbackTitle: plain,
    addPresentIntro: plain,
    addPresentManageUrl: plain,
    addPresentStep1: plain,
    addPresentStep2: plain,
    addPresentStep3: plain,
    addPresentTitle: plain,
    addRetrySaving: plain,
    addSaveRetryFailed: plain,
    moveInRescueCopyFailed: plain,
    moveInRescueCopyMaFile: plain,
    moveInRescueDismiss: plain,
    moveInRescueDismissBody: plain,
    moveInRescueDismissConfirm: plain,
    moveInRescueDismissTitle: plain,
  },
  {
    de: {
      addAuthConfirmRevocation:
        'Gib deinen Widerrufscode erneut ein, um zu bestätigen, dass du ihn gesichert hast',
      addAuthEmailPrompt: 'Gib den Aktivierungscode ein, den Steam dir per E-Mail geschickt hat',
      addAuthLinked: 'Authentifikator erfolgreich verknüpft.',
      addAuthNotFinished: 'Einrichtung unvollständig',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: 'Gib deine Telefonnummer ein (mit Ländervorwahl)',
      addAuthRevocationWarn: 'Schreib deinen Widerrufscode auf: {code}',
      addAuthSmsPrompt: 'Gib den SMS-Code ein, der an dein Telefon gesendet wurde',
      addAuthStepPhone: 'Telefon',
      addAuthStepRevocation: 'Widerruf',
      addAuthStepSms: 'Aktivieren',
      addAuthTitle: 'Authentifikator hinzufügen',
      addErrActiveNotSaved:
        'Der Authentifikator ist in deinem Steam-Konto aktiv, aber QOR konnte ihn nicht auf diesem Gerät speichern. Bis das Speichern klappt, sind das die einzigen Kopien seiner Geheimnisse — schreib sie jetzt auf.\n\nWiderrufscode: {code}\n\nSecret: {secret}',
      addErrBadChallengeCode:
        'Dieser Code stimmt nicht. Sieh in der E-Mail nach und versuch es erneut.',
      addErrBadSms: 'Falscher SMS-Code, bitte versuch es erneut.',
      addErrConfirmEmail:
        'Bitte bestätige die E-Mail, die Steam dir geschickt hat, und versuch es dann erneut.',
      addErrFailed: 'Der Authentifikator konnte nicht hinzugefügt werden.',
      addErrFinalize: 'Abschluss fehlgeschlagen: {error}',
      addErrLocked:
        'Dieses Konto ist von Steam gesperrt oder eingeschränkt — stelle es unter help.steampowered.com wieder her, bevor du einen Authentifikator hinzufügst.',
      addErrRateLimited: 'Zu viele Versuche. Bitte warte eine Weile und versuch es dann erneut.',
      addErrSaveFailed:
        'Der Authentifikator konnte auf diesem Gerät nicht gespeichert werden, deshalb wurde die Einrichtung gestoppt, bevor sie wirksam wurde. Schreib diesen Widerrufscode auf, entferne den ausstehenden Authentifikator aus deinem Konto und versuch es dann erneut: {code}',
      addMoveInBlurb:
        'Steam schickt diesem Konto einen Code per E-Mail. Keine 15-tägige Handelssperre.',
      addMoveInButton: 'Authentifikator auf dieses Gerät umziehen',
      addMoveInCodePrompt: 'Gib den Code ein, den Steam dir per E-Mail geschickt hat',
      addMoveInConfirm: 'Hierher umziehen',
      addMoveInCopied: 'Kopiert',
      addMoveInCopySecrets: 'Kopieren',
      addMoveInDone: 'Authentifikator auf dieses Gerät umgezogen.',
      addMoveInOutcomeUnknown:
        'Die Verbindung ist abgebrochen, bevor Steam geantwortet hat ({error}), daher ist unklar, ob der Authentifikator umgezogen ist. Falls ja, funktioniert dein alter Authentifikator schon nicht mehr. Versuch es mit demselben Code erneut.',
      addMoveInPopBlocked: 'Der Authentifikator wird umgezogen — bitte warten.',
      addMoveInRetrySameCode: 'Denselben Code erneut senden',
      addMoveInSaveFailed:
        'Der Authentifikator wurde zu diesem Konto umgezogen, aber QOR konnte ihn NICHT auf diesem Gerät speichern. Dein alter Authentifikator ist bereits tot, das hier sind die einzigen Kopien — schreib sie JETZT auf, bevor du diesen Bildschirm schließt.\n\nWiderrufscode: {code}\n\nSecret: {secret}',
      addMoveInSending: 'Code wird gesendet …',
      addMoveInWarn:
        'Sobald du bestätigst, funktioniert der Authentifikator auf deinem alten Telefon sofort nicht mehr, und dein alter Widerrufscode (Rxxxxx) wird durch einen neuen ersetzt. Das lässt sich nicht rückgängig machen.',
      addPresentCopiedUrl: 'Link kopiert',
      addPresentFallbackTitle: 'Keine E-Mail erhalten?',
      addPresentIntro:
        'Steam erlaubt nur einen mobilen Authentifikator pro Konto. Entferne den vorhandenen und tippe dann auf „Erneut versuchen“.',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1:
        'Hast du das alte Telefon oder die Steam-App noch? Öffne sie → Steam Guard → Authentifikator entfernen.',
      addPresentStep2:
        'Hast du deinen Widerrufscode (Rxxxxx)? Öffne die Seite unten und wähle „Authentifikator entfernen“.',
      addPresentStep3:
        'Zugriff auf beides verloren? Nutze den Steam-Support → Hilfe → Mobiler Steam Guard-Authentifikator.',
      addPresentTitle: 'Dieses Konto hat bereits einen Authentifikator',
      addRetrySaving: 'Erneut speichern',
      addSaveRetryFailed:
        'Das Speichern auf diesem Gerät hat wieder nicht geklappt. Behalte die Geheimnisse aufgeschrieben und versuch es erneut.',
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
      addAuthConfirmRevocation: 'Re-enter your revocation code to confirm you saved it',
      addAuthEmailPrompt: 'Enter the activation code Steam emailed you',
      addAuthLinked: 'Authenticator linked successfully.',
      addAuthNotFinished: 'Setup not finished',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: 'Enter your phone number (with country code)',
      addAuthRevocationWarn: 'Write down your revocation code: {code}',
      addAuthSmsPrompt: 'Enter the SMS code sent to your phone',
      addAuthStepPhone: 'Phone',
      addAuthStepRevocation: 'Revocation',
      addAuthStepSms: 'Activate',
      addAuthTitle: 'Add authenticator',
      addErrActiveNotSaved:
        'The authenticator is active on your Steam account, but QOR could not save it to this device. Until saving works, these are the only copies of its secrets — write them down now.\n\nRevocation code: {code}\n\nSecret: {secret}',
      addErrBadChallengeCode: "That code isn't right. Check the email and try again.",
      addErrBadSms: 'Wrong SMS code, please try again.',
      addErrConfirmEmail: 'Please confirm the email Steam sent, then retry.',
      addErrFailed: 'Failed to add authenticator.',
      addErrFinalize: 'Finalize failed: {error}',
      addErrLocked:
        'This account is locked/restricted by Steam — recover it at help.steampowered.com before adding an authenticator.',
      addErrRateLimited: 'Too many attempts. Please wait a while and try again.',
      addErrSaveFailed:
        "Couldn't save the authenticator to this device, so setup was stopped before it took effect. Write down this revocation code and remove the pending authenticator from your account, then try again: {code}",
      addMoveInBlurb: 'Steam will email this account a code. No 15-day trade hold.',
      addMoveInButton: 'Move the authenticator to this device',
      addMoveInCodePrompt: 'Enter the code Steam emailed you',
      addMoveInConfirm: 'Move it here',
      addMoveInCopied: 'Copied',
      addMoveInCopySecrets: 'Copy',
      addMoveInDone: 'Authenticator moved to this device.',
      addMoveInOutcomeUnknown:
        'The connection broke before Steam answered ({error}), so it is unknown whether the authenticator moved. If it did, your old authenticator has already stopped working. Try the same code again.',
      addMoveInPopBlocked: 'Moving the authenticator — please wait.',
      addMoveInRetrySameCode: 'Try the same code again',
      addMoveInSaveFailed:
        'The authenticator moved to this account, but QOR could NOT save it to this device. Your old authenticator is already dead, so these are the only copies — write them down NOW before closing this screen.\n\nRevocation code: {code}\n\nSecret: {secret}',
      addMoveInSending: 'Sending the code…',
      addMoveInWarn:
        'Once you confirm: the authenticator on your old phone stops working immediately, and your old revocation code (Rxxxxx) is replaced by a new one. This cannot be undone.',
      addPresentCopiedUrl: 'Link copied',
      addPresentFallbackTitle: "Can't receive the email?",
      addPresentIntro:
        'Steam allows only one mobile authenticator per account. Remove the existing one, then tap Retry.',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1:
        'Still have the old phone or Steam app? Open it → Steam Guard → Remove Authenticator.',
      addPresentStep2:
        'Have your revocation code (Rxxxxx)? Open the page below and choose “Remove Authenticator”.',
      addPresentStep3:
        'Lost access to both? Use Steam Support → Help → Steam Guard Mobile Authenticator.',
      addPresentTitle: 'This account already has an authenticator',
      addRetrySaving: 'Retry saving',
      addSaveRetryFailed:
        "Still couldn't save it to this device. Keep the secrets written down and try again.",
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
      addAuthConfirmRevocation:
        'Vuelve a escribir tu código de revocación para confirmar que lo guardaste',
      addAuthEmailPrompt: 'Introduce el código de activación que Steam te envió por correo',
      addAuthLinked: 'Autenticador vinculado correctamente.',
      addAuthNotFinished: 'Configuración sin terminar',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: 'Introduce tu número de teléfono (con el prefijo del país)',
      addAuthRevocationWarn: 'Apunta tu código de revocación: {code}',
      addAuthSmsPrompt: 'Introduce el código SMS enviado a tu teléfono',
      addAuthStepPhone: 'Teléfono',
      addAuthStepRevocation: 'Revocación',
      addAuthStepSms: 'Activar',
      addAuthTitle: 'Añadir autenticador',
      addErrActiveNotSaved:
        'El autenticador está activo en tu cuenta de Steam, pero QOR no pudo guardarlo en este dispositivo. Hasta que se guarde, estas son las únicas copias de sus secretos: apúntalas ahora.\n\nCódigo de revocación: {code}\n\nSecreto: {secret}',
      addErrBadChallengeCode: 'Ese código no es correcto. Revisa el correo y vuelve a intentarlo.',
      addErrBadSms: 'Código SMS incorrecto, inténtalo de nuevo.',
      addErrConfirmEmail: 'Confirma el correo que te envió Steam y vuelve a intentarlo.',
      addErrFailed: 'No se pudo añadir el autenticador.',
      addErrFinalize: 'Error al finalizar: {error}',
      addErrLocked:
        'Steam ha bloqueado o restringido esta cuenta: recupérala en help.steampowered.com antes de añadir un autenticador.',
      addErrRateLimited: 'Demasiados intentos. Espera un rato y vuelve a intentarlo.',
      addErrSaveFailed:
        'No se pudo guardar el autenticador en este dispositivo, así que la configuración se detuvo antes de aplicarse. Apunta este código de revocación y elimina de tu cuenta el autenticador pendiente; después vuelve a intentarlo: {code}',
      addMoveInBlurb:
        'Steam enviará un código al correo de esta cuenta. Sin retención de intercambios de 15 días.',
      addMoveInButton: 'Mover el autenticador a este dispositivo',
      addMoveInCodePrompt: 'Introduce el código que Steam te envió por correo',
      addMoveInConfirm: 'Moverlo aquí',
      addMoveInCopied: 'Copiado',
      addMoveInCopySecrets: 'Copiar',
      addMoveInDone: 'Autenticador movido a este dispositivo.',
      addMoveInOutcomeUnknown:
        'La conexión se cortó antes de que Steam respondiera ({error}), así que no se sabe si el autenticador se movió. Si lo hizo, tu autenticador anterior ya dejó de funcionar. Vuelve a intentarlo con el mismo código.',
      addMoveInPopBlocked: 'Moviendo el autenticador, espera.',
      addMoveInRetrySameCode: 'Probar de nuevo el mismo código',
      addMoveInSaveFailed:
        'El autenticador se movió a esta cuenta, pero QOR NO pudo guardarlo en este dispositivo. Tu autenticador anterior ya no funciona, así que estas son las únicas copias: apúntalas AHORA, antes de cerrar esta pantalla.\n\nCódigo de revocación: {code}\n\nSecreto: {secret}',
      addMoveInSending: 'Enviando el código…',
      addMoveInWarn:
        'Al confirmar, el autenticador de tu teléfono anterior deja de funcionar de inmediato y tu código de revocación anterior (Rxxxxx) se sustituye por uno nuevo. No se puede deshacer.',
      addPresentCopiedUrl: 'Enlace copiado',
      addPresentFallbackTitle: '¿No te llega el correo?',
      addPresentIntro:
        'Steam solo permite un autenticador móvil por cuenta. Elimina el actual y toca «Reintentar».',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1:
        '¿Aún tienes el teléfono anterior o la app de Steam? Ábrela → Steam Guard → Eliminar autenticador.',
      addPresentStep2:
        '¿Tienes tu código de revocación (Rxxxxx)? Abre la página de abajo y elige «Eliminar autenticador».',
      addPresentStep3:
        '¿Perdiste el acceso a ambos? Usa Soporte de Steam → Ayuda → Autenticador móvil de Steam Guard.',
      addPresentTitle: 'Esta cuenta ya tiene un autenticador',
      addRetrySaving: 'Reintentar guardar',
      addSaveRetryFailed:
        'Sigue sin poder guardarse en este dispositivo. Conserva los secretos apuntados y vuelve a intentarlo.',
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
      addAuthConfirmRevocation:
        "Saisissez à nouveau votre code de révocation pour confirmer que vous l'avez noté",
      addAuthEmailPrompt: "Saisissez le code d'activation que Steam vous a envoyé par e-mail",
      addAuthLinked: 'Authentificateur associé avec succès.',
      addAuthNotFinished: 'Configuration inachevée',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: "Saisissez votre numéro de téléphone (avec l'indicatif du pays)",
      addAuthRevocationWarn: 'Notez votre code de révocation : {code}',
      addAuthSmsPrompt: 'Saisissez le code reçu par SMS sur votre téléphone',
      addAuthStepPhone: 'Téléphone',
      addAuthStepRevocation: 'Révocation',
      addAuthStepSms: 'Activer',
      addAuthTitle: 'Ajouter un authentificateur',
      addErrActiveNotSaved:
        "L'authentificateur est actif sur votre compte Steam, mais QOR n'a pas pu l'enregistrer sur cet appareil. Tant que l'enregistrement n'a pas réussi, voici les seules copies de ses secrets — notez-les maintenant.\n\nCode de révocation : {code}\n\nSecret : {secret}",
      addErrBadChallengeCode: "Ce code n'est pas correct. Vérifiez l'e-mail et réessayez.",
      addErrBadSms: 'Code SMS incorrect, veuillez réessayer.',
      addErrConfirmEmail: "Veuillez confirmer l'e-mail envoyé par Steam, puis réessayez.",
      addErrFailed: "Impossible d'ajouter l'authentificateur.",
      addErrFinalize: 'Échec de la finalisation : {error}',
      addErrLocked:
        "Ce compte est verrouillé ou restreint par Steam — récupérez-le sur help.steampowered.com avant d'ajouter un authentificateur.",
      addErrRateLimited: 'Trop de tentatives. Veuillez patienter un moment, puis réessayez.',
      addErrSaveFailed:
        "Impossible d'enregistrer l'authentificateur sur cet appareil ; la configuration a été interrompue avant de prendre effet. Notez ce code de révocation, supprimez de votre compte l'authentificateur en attente, puis réessayez : {code}",
      addMoveInBlurb:
        'Steam enverra un code par e-mail à ce compte. Pas de blocage des échanges de 15 jours.',
      addMoveInButton: "Transférer l'authentificateur sur cet appareil",
      addMoveInCodePrompt: 'Saisissez le code que Steam vous a envoyé par e-mail',
      addMoveInConfirm: 'Le transférer ici',
      addMoveInCopied: 'Copié',
      addMoveInCopySecrets: 'Copier',
      addMoveInDone: 'Authentificateur transféré sur cet appareil.',
      addMoveInOutcomeUnknown:
        "La connexion a été interrompue avant la réponse de Steam ({error}) ; on ne sait donc pas si l'authentificateur a été transféré. Si c'est le cas, votre ancien authentificateur ne fonctionne déjà plus. Réessayez avec le même code.",
      addMoveInPopBlocked: "Transfert de l'authentificateur en cours — veuillez patienter.",
      addMoveInRetrySameCode: 'Réessayer le même code',
      addMoveInSaveFailed:
        "L'authentificateur a bien été transféré sur ce compte, mais QOR n'a PAS pu l'enregistrer sur cet appareil. Votre ancien authentificateur est déjà hors service : voici les seules copies existantes — notez-les MAINTENANT, avant de fermer cet écran.\n\nCode de révocation : {code}\n\nSecret : {secret}",
      addMoveInSending: 'Envoi du code…',
      addMoveInWarn:
        "Dès que vous confirmez, l'authentificateur de votre ancien téléphone cesse immédiatement de fonctionner et votre ancien code de révocation (Rxxxxx) est remplacé par un nouveau. Cette action est irréversible.",
      addPresentCopiedUrl: 'Lien copié',
      addPresentFallbackTitle: "Vous ne recevez pas l'e-mail ?",
      addPresentIntro:
        "Steam n'autorise qu'un seul authentificateur mobile par compte. Supprimez l'existant, puis touchez « Réessayer ».",
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1:
        "Vous avez encore l'ancien téléphone ou l'application Steam ? Ouvrez-la → Steam Guard → Supprimer l'authentificateur.",
      addPresentStep2:
        "Vous avez votre code de révocation (Rxxxxx) ? Ouvrez la page ci-dessous et choisissez « Supprimer l'authentificateur ».",
      addPresentStep3:
        "Plus accès ni à l'un ni à l'autre ? Passez par le Support Steam → Aide → Authentificateur mobile Steam Guard.",
      addPresentTitle: 'Ce compte a déjà un authentificateur',
      addRetrySaving: "Réessayer l'enregistrement",
      addSaveRetryFailed:
        "L'enregistrement sur cet appareil a encore échoué. Gardez les secrets notés et réessayez.",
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
      addAuthConfirmRevocation:
        'Введите код отзыва ещё раз, чтобы подтвердить, что вы его сохранили',
      addAuthEmailPrompt: 'Введите код активации, который Steam отправил вам по электронной почте',
      addAuthLinked: 'Аутентификатор успешно привязан.',
      addAuthNotFinished: 'Настройка не завершена',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: 'Введите номер телефона (с кодом страны)',
      addAuthRevocationWarn: 'Запишите свой код отзыва: {code}',
      addAuthSmsPrompt: 'Введите код из SMS, отправленного на ваш телефон',
      addAuthStepPhone: 'Телефон',
      addAuthStepRevocation: 'Отзыв',
      addAuthStepSms: 'Активация',
      addAuthTitle: 'Добавить аутентификатор',
      addErrActiveNotSaved:
        'Аутентификатор уже активен в вашем аккаунте Steam, но QOR не смогла сохранить его на этом устройстве. Пока сохранение не удастся, это единственные копии его секретов — запишите их сейчас.\n\nКод отзыва: {code}\n\nСекрет: {secret}',
      addErrBadChallengeCode: 'Код неверный. Проверьте письмо и попробуйте снова.',
      addErrBadSms: 'Неверный код из SMS, попробуйте снова.',
      addErrConfirmEmail: 'Подтвердите письмо, которое прислал Steam, затем повторите попытку.',
      addErrFailed: 'Не удалось добавить аутентификатор.',
      addErrFinalize: 'Не удалось завершить: {error}',
      addErrLocked:
        'Steam заблокировал или ограничил этот аккаунт — восстановите его на help.steampowered.com, прежде чем добавлять аутентификатор.',
      addErrRateLimited: 'Слишком много попыток. Подождите немного и попробуйте снова.',
      addErrSaveFailed:
        'Не удалось сохранить аутентификатор на этом устройстве, поэтому настройка остановлена до того, как вступила в силу. Запишите этот код отзыва, удалите незавершённый аутентификатор из аккаунта и попробуйте снова: {code}',
      addMoveInBlurb:
        'Steam отправит код на почту этого аккаунта. Без 15-дневной задержки обменов.',
      addMoveInButton: 'Перенести аутентификатор на это устройство',
      addMoveInCodePrompt: 'Введите код, который Steam отправил вам по почте',
      addMoveInConfirm: 'Перенести сюда',
      addMoveInCopied: 'Скопировано',
      addMoveInCopySecrets: 'Копировать',
      addMoveInDone: 'Аутентификатор перенесён на это устройство.',
      addMoveInOutcomeUnknown:
        'Соединение прервалось до ответа Steam ({error}), поэтому неизвестно, перенесён ли аутентификатор. Если да, старый аутентификатор уже не работает. Попробуйте тот же код ещё раз.',
      addMoveInPopBlocked: 'Переносим аутентификатор — подождите.',
      addMoveInRetrySameCode: 'Повторить с тем же кодом',
      addMoveInSaveFailed:
        'Аутентификатор перенесён на этот аккаунт, но QOR НЕ смогла сохранить его на этом устройстве. Старый аутентификатор уже не работает, поэтому это единственные копии — запишите их СЕЙЧАС, до того как закроете экран.\n\nКод отзыва: {code}\n\nСекрет: {secret}',
      addMoveInSending: 'Отправляем код…',
      addMoveInWarn:
        'После подтверждения аутентификатор на старом телефоне сразу перестанет работать, а старый код отзыва (Rxxxxx) будет заменён новым. Это нельзя отменить.',
      addPresentCopiedUrl: 'Ссылка скопирована',
      addPresentFallbackTitle: 'Не приходит письмо?',
      addPresentIntro:
        'Steam разрешает только один мобильный аутентификатор на аккаунт. Удалите текущий и нажмите «Повторить».',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1:
        'Старый телефон или приложение Steam ещё у вас? Откройте его → Steam Guard → Удалить аутентификатор.',
      addPresentStep2:
        'Есть код отзыва (Rxxxxx)? Откройте страницу ниже и выберите «Удалить аутентификатор».',
      addPresentStep3:
        'Нет доступа ни к тому, ни к другому? Обратитесь в поддержку Steam → Помощь → Мобильный аутентификатор Steam Guard.',
      addPresentTitle: 'У этого аккаунта уже есть аутентификатор',
      addRetrySaving: 'Сохранить ещё раз',
      addSaveRetryFailed:
        'Снова не удалось сохранить на этом устройстве. Сохраните записанные секреты и попробуйте ещё раз.',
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
      addAuthConfirmRevocation: '请再次输入撤销码，以确认你已保存',
      addAuthEmailPrompt: '输入 Steam 通过邮件发给你的激活码',
      addAuthLinked: '验证器绑定成功。',
      addAuthNotFinished: '设置未完成',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: '输入你的手机号码（含国家/地区代码）',
      addAuthRevocationWarn: '请记下你的撤销码：{code}',
      addAuthSmsPrompt: '输入发送到你手机的短信验证码',
      addAuthStepPhone: '手机',
      addAuthStepRevocation: '撤销码',
      addAuthStepSms: '激活',
      addAuthTitle: '添加验证器',
      addErrActiveNotSaved:
        '验证器已在你的 Steam 账户上生效，但 QOR 未能把它保存到本设备。在保存成功之前，以下是它仅有的密钥副本——请立即抄写。\n\n撤销码：{code}\n\n密钥：{secret}',
      addErrBadChallengeCode: '验证码不正确。请检查邮件后重试。',
      addErrBadSms: '短信验证码错误，请重试。',
      addErrConfirmEmail: '请先确认 Steam 发送的邮件，然后重试。',
      addErrFailed: '添加验证器失败。',
      addErrFinalize: '完成失败：{error}',
      addErrLocked:
        '此账户已被 Steam 锁定或限制——请先在 help.steampowered.com 恢复账户，再添加验证器。',
      addErrRateLimited: '尝试次数过多。请稍等片刻后重试。',
      addErrSaveFailed:
        '无法把验证器保存到本机，已在生效前停止设置。请记下这个撤销码,并从你的账户移除这个待处理的验证器,然后重试:{code}',
      addMoveInBlurb: 'Steam 会向此账户的邮箱发送验证码。无 15 天交易暂挂。',
      addMoveInButton: '将验证器迁移到本设备',
      addMoveInCodePrompt: '输入 Steam 通过邮件发给你的验证码',
      addMoveInConfirm: '迁移到这里',
      addMoveInCopied: '已复制',
      addMoveInCopySecrets: '复制',
      addMoveInDone: '验证器已迁移到本设备。',
      addMoveInOutcomeUnknown:
        '在 Steam 回复之前连接中断了（{error}），因此无法确定验证器是否已迁移。如果已迁移，旧验证器已经失效。请用同一验证码再试一次。',
      addMoveInPopBlocked: '正在迁移验证器——请稍候。',
      addMoveInRetrySameCode: '用同一验证码重试',
      addMoveInSaveFailed:
        '验证器已迁移成功，但 QOR 未能把它保存到本设备。旧验证器已失效，以下是仅有的副本——关闭本页前请立即抄写。\n\n撤销代码：{code}\n\n密钥：{secret}',
      addMoveInSending: '正在发送验证码…',
      addMoveInWarn:
        '确认后：旧手机上的验证器会立即失效，旧的撤销码（Rxxxxx）会被新的取代。此操作无法撤销。',
      addPresentCopiedUrl: '链接已复制',
      addPresentFallbackTitle: '收不到邮件？',
      addPresentIntro: 'Steam 每个账户只允许一个手机验证器。请先移除现有的验证器，然后点按“重试”。',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1: '旧手机或 Steam 应用还在？打开它 → Steam 令牌 → 移除验证器。',
      addPresentStep2: '有撤销码（Rxxxxx）？打开下方页面并选择“移除验证器”。',
      addPresentStep3: '两者都无法使用？请前往 Steam 客服 → 帮助 → Steam 令牌手机验证器。',
      addPresentTitle: '此账户已绑定验证器',
      addRetrySaving: '重试保存',
      addSaveRetryFailed: '仍然无法保存到本设备。请保留抄下的密钥，然后重试。',
      moveInRescueCopyFailed: '复制失败：剪贴板访问被拒绝。请选中文字手动复制，或抄写下来。',
      moveInRescueCopyMaFile: '复制 maFile',
      moveInRescueDismiss: '我已保存——关闭',
      moveInRescueDismissBody:
        'QOR 没有其他副本。若尚未抄下撤销代码与密钥，你将永久失去这个验证器。',
      moveInRescueDismissConfirm: '我已保存',
      moveInRescueDismissTitle: '丢弃这些密钥？',
    },
    zh_Hant: {
      addAuthConfirmRevocation: '請再次輸入撤銷碼，確認你已保存',
      addAuthEmailPrompt: '輸入 Steam 透過電子郵件寄給你的啟用碼',
      addAuthLinked: '驗證器綁定成功。',
      addAuthNotFinished: '設定未完成',
      addAuthPhoneHint: '+1 555 0100',
      addAuthPhonePrompt: '輸入你的手機號碼（含國碼）',
      addAuthRevocationWarn: '請記下你的撤銷碼：{code}',
      addAuthSmsPrompt: '輸入傳送到你手機的簡訊驗證碼',
      addAuthStepPhone: '手機',
      addAuthStepRevocation: '撤銷碼',
      addAuthStepSms: '啟用',
      addAuthTitle: '新增驗證器',
      addErrActiveNotSaved:
        '驗證器已在你的 Steam 帳號上生效，但 QOR 沒能把它存到這台裝置。在儲存成功之前，以下是它僅有的金鑰副本——請立刻抄下來。\n\n撤銷碼：{code}\n\n金鑰：{secret}',
      addErrBadChallengeCode: '這組代碼不正確。請檢查電子郵件後再試一次。',
      addErrBadSms: '簡訊驗證碼錯誤，請再試一次。',
      addErrConfirmEmail: '請先確認 Steam 寄出的電子郵件，然後再試一次。',
      addErrFailed: '新增驗證器失敗。',
      addErrFinalize: '完成綁定失敗：{error}',
      addErrLocked:
        '這個帳號已被 Steam 鎖定或限制——請先到 help.steampowered.com 復原帳號，再新增驗證器。',
      addErrRateLimited: '嘗試次數過多。請稍候再試。',
      addErrSaveFailed:
        '無法把驗證器存到這台裝置，所以在它生效之前就停止了設定。請記下這組撤銷碼，並從你的帳號移除這個待處理的驗證器，然後再試一次：{code}',
      addMoveInBlurb: 'Steam 會寄一組代碼到這個帳號的電子郵件。不會有 15 天交易暫停。',
      addMoveInButton: '把驗證器移到這台裝置',
      addMoveInCodePrompt: '輸入 Steam 寄給你的代碼',
      addMoveInConfirm: '移到這裡',
      addMoveInCopied: '已複製',
      addMoveInCopySecrets: '複製',
      addMoveInDone: '驗證器已移到這台裝置。',
      addMoveInOutcomeUnknown:
        '在 Steam 回覆之前連線中斷了（{error}），所以無法確定驗證器是否已移動。如果已移動，你的舊驗證器已經失效。請用同一組代碼再試一次。',
      addMoveInPopBlocked: '正在移動驗證器——請稍候。',
      addMoveInRetrySameCode: '用同一組代碼重試',
      addMoveInSaveFailed:
        '驗證器已經移到這個帳號，但 QOR 沒能把它存到這台裝置。你的舊驗證器已經失效，所以以下是僅有的副本——關閉這個畫面之前請立刻抄下來。\n\n撤銷碼：{code}\n\n金鑰：{secret}',
      addMoveInSending: '正在寄出代碼…',
      addMoveInWarn:
        '確認後：舊手機上的驗證器會立刻失效，舊的撤銷碼（Rxxxxx）會被新的取代。此操作無法復原。',
      addPresentCopiedUrl: '連結已複製',
      addPresentFallbackTitle: '收不到電子郵件？',
      addPresentIntro:
        'Steam 每個帳號只允許一個行動驗證器。請先移除現有的驗證器，然後點一下「重試」。',
      addPresentManageUrl: 'store.steampowered.com/twofactor/manage',
      addPresentStep1: '舊手機或 Steam App 還在嗎？打開它 → Steam Guard → 移除驗證器。',
      addPresentStep2: '有撤銷碼（Rxxxxx）嗎？打開下方頁面並選擇「移除驗證器」。',
      addPresentStep3: '兩者都無法使用？請前往 Steam 客服 → 說明 → Steam Guard 行動驗證器。',
      addPresentTitle: '這個帳號已經有驗證器',
      addRetrySaving: '重試儲存',
      addSaveRetryFailed: '仍然無法存到這台裝置。請保留抄下的金鑰，然後再試一次。',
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
