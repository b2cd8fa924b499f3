/** The update banner on the home screen. */
import { messageGroup, plain, text, withParams } from '../message_spec';

/**
 * Pairs one text that carries a version and two plain labels with their wording in seven
 * languages. The version is a text parameter and goes in unchanged, so the caller passes it
 * exactly as the user should read it. The tables are typed from the keys: a language that lacks a
 * key or drops {version} does not compile.
 */
export const updateMessages = messageGroup(
  {
    updateAvailable: withParams(text('version')),
    updateDismiss: plain,
    updateView: plain,
  },
  {
    de: {
      updateAvailable: 'Version {version} ist verfügbar',
      updateDismiss: 'Überspringen',
      updateView: 'Ansehen',
    },
    en: {
      updateAvailable: 'Version {version} is available',
      updateDismiss: 'Skip',
      updateView: 'View',
    },
    es: {
      updateAvailable: 'La versión {version} está disponible',
      updateDismiss: 'Omitir',
      updateView: 'Ver',
    },
    fr: {
      updateAvailable: 'La version {version} est disponible',
      updateDismiss: 'Ignorer',
      updateView: 'Voir',
    },
    ru: {
      updateAvailable: 'Доступна версия {version}',
      updateDismiss: 'Пропустить',
      updateView: 'Посмотреть',
    },
    zh: {
      updateAvailable: '新版本 {version} 已发布',
      updateDismiss: '跳过',
      updateView: '查看',
    },
    zh_Hant: {
      updateAvailable: '新版本 {version} 已發布',
      updateDismiss: '略過',
      updateView: '查看',
    },
  },
);
