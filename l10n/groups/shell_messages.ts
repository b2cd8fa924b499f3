/**
 * The app frame's own texts: the page header and the stand-ins of the screens still to come
 * (add authenticator) until its own screen replaces it.
 */
import { messageGroup, plain } from '../message_spec';

export const shellMessages = messageGroup(
  {
    shellAddTitle: plain,
    shellNotReady: plain,
    shellBack: plain,
  },
  {
    de: {
      shellAddTitle: 'Authentifikator hinzufügen',
      shellNotReady: 'Dieser Bildschirm ist noch nicht fertig.',
      shellBack: 'Zurück',
    },
    en: {
      shellAddTitle: 'Add authenticator',
      shellNotReady: 'This screen is not ready yet.',
      shellBack: 'Back',
    },
    es: {
      shellAddTitle: 'Añadir autenticador',
      shellNotReady: 'Esta pantalla aún no está lista.',
      shellBack: 'Atrás',
    },
    fr: {
      shellAddTitle: 'Ajouter un authentificateur',
      shellNotReady: "Cet écran n'est pas encore prêt.",
      shellBack: 'Retour',
    },
    ru: {
      shellAddTitle: 'Добавить аутентификатор',
      shellNotReady: 'Этот экран ещё не готов.',
      shellBack: 'Назад',
    },
    zh: {
      shellAddTitle: '添加验证器',
      shellNotReady: '此界面尚未完成。',
      shellBack: '返回',
    },
    zh_Hant: {
      shellAddTitle: '新增驗證器',
      shellNotReady: '此畫面尚未完成。',
      shellBack: '返回',
    },
  },
);
