/**
 * The app frame's own texts: the page header and the stand-ins of the screens still to come
 * (sign-in, add authenticator) until their own screens replace them.
 */
import { messageGroup, plain } from '../message_spec';

export const shellMessages = messageGroup(
  {
    shellLogin: plain,
    shellAddTitle: plain,
    shellNotReady: plain,
    shellBack: plain,
  },
  {
    de: {
      shellLogin: 'Bei Steam anmelden',
      shellAddTitle: 'Authentifikator hinzufügen',
      shellNotReady: 'Dieser Bildschirm ist noch nicht fertig.',
      shellBack: 'Zurück',
    },
    en: {
      shellLogin: 'Log in to Steam',
      shellAddTitle: 'Add authenticator',
      shellNotReady: 'This screen is not ready yet.',
      shellBack: 'Back',
    },
    es: {
      shellLogin: 'Iniciar sesión en Steam',
      shellAddTitle: 'Añadir autenticador',
      shellNotReady: 'Esta pantalla aún no está lista.',
      shellBack: 'Atrás',
    },
    fr: {
      shellLogin: 'Se connecter à Steam',
      shellAddTitle: 'Ajouter un authentificateur',
      shellNotReady: "Cet écran n'est pas encore prêt.",
      shellBack: 'Retour',
    },
    ru: {
      shellLogin: 'Войти в Steam',
      shellAddTitle: 'Добавить аутентификатор',
      shellNotReady: 'Этот экран ещё не готов.',
      shellBack: 'Назад',
    },
    zh: {
      shellLogin: '登录 Steam',
      shellAddTitle: '添加验证器',
      shellNotReady: '此界面尚未完成。',
      shellBack: '返回',
    },
    zh_Hant: {
      shellLogin: '登入 Steam',
      shellAddTitle: '新增驗證器',
      shellNotReady: '此畫面尚未完成。',
      shellBack: '返回',
    },
  },
);
