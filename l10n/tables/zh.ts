import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

/** Chinese in simplified script. */
export const zh: MessageTable<CategoriesOf<'zh'>> = {
  accountReady: '就绪',
  accountSearchClear: '清除搜索',
  accountSearchEmpty: '没有匹配的账户',
  accountSearchHint: '搜索账户',
  accountSessionInvalid: '登录已失效，点按即可重新登录',
  accountsEmpty: '还没有账户。导入 maFile 或登录即可添加。',
  actionConfirmations: '待处理',
  actionImport: '导入',
  actionMarket: '库存 / 市场',
  actionRemove: '移除账户',
  appTitle: 'QOR',
  codeCopied: '登录验证码已复制到剪贴板',
  commonCancel: '取消',
  commonClear: '清除',
  commonClose: '关闭',
  commonConfirm: '确认',
  commonCopy: '复制链接',
  commonDelete: '删除',
  commonError: '错误',
  commonExport: '导出',
  commonOk: '确定',
  commonOpen: '打开',
  commonRefresh: '刷新',
  commonRetry: '重试',
  copied: '已复制到剪贴板',
  emptyAddAccount: '添加账户',
  navAccounts: '账户',
  navSettings: '设置',
  netErrCert: 'Steam 的证书未通过验证，QOR 已中断这次连接。当前网络里可能有东西在监听流量。',
  netErrServer: 'Steam 返回了一个错误（{status}）。这通常是暂时的，稍后再试。',
  netErrTimeout: 'Steam 没有及时响应。网络可能较慢或受到过滤。',
  netErrTls:
    '无法与 Steam 建立安全连接。连接在 TLS 握手阶段被中断，这通常说明网络在过滤这条连接，或者网络不稳定。请换一个网络（或使用代理）后重试。',
  netErrUnreachable: '无法连接到 Steam。请检查网络连接后重试。',
  removeConfirm: '要从这台设备上移除此账户吗？请先确认你已备份 maFile。',
  sessionExpired: '你的 Steam 会话已过期，请重新登录。',
};

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: string = 'zh';
  protected readonly table: MessageTable<CategoriesOf<'zh'>> = zh;
}
