/** The pending screen: confirmations, trade offers and their outcomes. */
import { anyValue, messageGroup, withParams } from '../message_spec';

/**
 * Gives the report of a failed action in seven languages. Its one parameter takes any value, so a
 * caller can pass a caught error as it is and the formatter inserts its text form.
 */
export const pendingMessages = messageGroup(
  {
    offerActionFailed: withParams(anyValue('error')),
  },
  {
    de: { offerActionFailed: 'Aktion fehlgeschlagen: {error}' },
    en: { offerActionFailed: 'Action failed: {error}' },
    es: { offerActionFailed: 'Error en la operación: {error}' },
    fr: { offerActionFailed: "Échec de l'opération : {error}" },
    ru: { offerActionFailed: 'Не удалось выполнить действие: {error}' },
    zh: { offerActionFailed: '操作失败：{error}' },
    zh_Hant: { offerActionFailed: '操作失敗：{error}' },
  },
);
