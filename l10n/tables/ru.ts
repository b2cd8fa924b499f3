import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const ru: MessageTable<CategoriesOf<'ru'>> = {
  accountReady: 'Готов',
  accountSearchClear: 'Очистить поиск',
  accountSearchEmpty: 'Подходящих аккаунтов нет',
  accountSearchHint: 'Поиск аккаунтов',
  accountSessionInvalid: 'Вход недействителен — нажмите, чтобы войти снова',
  accountsEmpty: 'Аккаунтов пока нет. Импортируйте maFile или войдите, чтобы добавить аккаунт.',
  actionConfirmations: 'В ожидании',
  actionImport: 'Импорт',
  actionMarket: 'Инвентарь / Торговая площадка',
  actionRemove: 'Удалить аккаунт',
  appTitle: 'QOR',
  codeCopied: 'Код входа скопирован в буфер обмена',
  commonCancel: 'Отмена',
  commonClear: 'Очистить',
  commonClose: 'Закрыть',
  commonConfirm: 'Подтвердить',
  commonCopy: 'Копировать ссылку',
  commonDelete: 'Удалить',
  commonError: 'Ошибка',
  commonExport: 'Экспорт',
  commonOk: 'ОК',
  commonOpen: 'Открыть',
  commonRefresh: 'Обновить',
  commonRetry: 'Повторить',
  copied: 'Скопировано в буфер обмена',
  emptyAddAccount: 'Добавить аккаунт',
  navAccounts: 'Аккаунты',
  navSettings: 'Настройки',
  netErrCert:
    'Сертификат Steam не прошёл проверку, поэтому QOR разорвала соединение. Возможно, что-то в этой сети просматривает трафик.',
  netErrServer:
    'Steam вернул ошибку ({status}). Обычно это временно — повторите попытку чуть позже.',
  netErrTimeout: 'Steam не ответил вовремя. Возможно, сеть работает медленно или фильтруется.',
  netErrTls:
    'Не удалось установить защищённое соединение со Steam. Соединение оборвалось во время TLS-рукопожатия — обычно это значит, что сеть его фильтрует или работает нестабильно. Попробуйте другую сеть или прокси и повторите попытку.',
  netErrUnreachable: 'Не удалось связаться со Steam. Проверьте подключение и повторите попытку.',
  removeConfirm:
    'Удалить этот аккаунт с устройства? Убедитесь, что у вас есть резервная копия maFile.',
  sessionExpired: 'Сессия Steam истекла. Войдите снова.',
};

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName: string = 'ru';
  protected readonly table = ru;
}
