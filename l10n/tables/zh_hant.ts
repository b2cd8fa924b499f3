import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';
import { AppLocalizationsZh } from './zh';

/** Chinese in traditional script: a complete table of its own, not a patch over simplified. */
export const zhHant: MessageTable<CategoriesOf<'zh'>> = {
  accountReady: '就緒',
  accountSearchClear: '清除搜尋',
  accountSearchEmpty: '沒有相符的帳號',
  accountSearchHint: '搜尋帳號',
  accountSessionInvalid: '登入已失效，點一下即可重新登入',
  accountsEmpty: '還沒有帳號。匯入 maFile 或登入即可新增。',
  actionConfirmations: '待處理',
  actionImport: '匯入',
  actionMarket: '物品庫 / 市集',
  actionRemove: '移除帳號',
  appTitle: 'QOR',
  codeCopied: '登入驗證碼已複製到剪貼簿',
  commonCancel: '取消',
  commonClear: '清除',
  commonClose: '關閉',
  commonConfirm: '確認',
  commonCopy: '複製連結',
  commonDelete: '刪除',
  commonError: '錯誤',
  commonExport: '匯出',
  commonOk: '確定',
  commonOpen: '開啟',
  commonRefresh: '重新整理',
  commonRetry: '重試',
  copied: '已複製到剪貼簿',
  emptyAddAccount: '新增帳號',
  navAccounts: '帳號',
  navSettings: '設定',
  netErrCert: 'Steam 的憑證未通過驗證，QOR 已中斷這次連線。目前網路裡可能有東西在監聽流量。',
  netErrServer: 'Steam 回傳了一個錯誤（{status}）。這通常是暫時的，稍後再試。',
  netErrTimeout: 'Steam 沒有及時回應。網路可能較慢或受到過濾。',
  netErrTls:
    '無法與 Steam 建立安全連線。連線在 TLS 交握階段被中斷，這通常表示網路正在過濾這條連線，或是網路不穩定。請換個網路（或使用代理伺服器）後重試。',
  netErrUnreachable: '無法連線到 Steam。請檢查網路連線後重試。',
  removeConfirm: '要從這台裝置移除此帳號嗎？請先確認你已備份 maFile。',
  sessionExpired: '你的 Steam 工作階段已過期，請重新登入。',
};

export class AppLocalizationsZhHant extends AppLocalizationsZh {
  override readonly localeName: string = 'zh_Hant';
  protected override readonly table = zhHant;
}
