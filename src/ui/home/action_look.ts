import {
  cubeOutline,
  refresh,
  shareOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { QorColorTokenName } from '../../app/theme/qor_tokens';
import type { AccountAction } from './account_actions';

/** How an action shows in the panes, menus and sheet: its icon, its label, its colour. */
export interface ActionLook {
  readonly icon: string;
  readonly label: (l: AppLocalizations) => string;
  /** The swipe tile's colour. */
  readonly color: QorColorTokenName;
}

/**
 * The looks of the actions whose labels the catalogue has. The family group, device sessions and
 * key redemption screens bring theirs (peopleOutline `famAccountAction`, phonePortraitOutline
 * `deviceSessionsAction`, keyOutline `keyRedeemAction`, accent) with their messages.
 */
export const ACTION_LOOKS: Readonly<Partial<Record<AccountAction, ActionLook>>> = {
  confirm: { icon: shieldCheckmarkOutline, label: (l) => l.actionConfirmations, color: 'good' },
  market: { icon: cubeOutline, label: (l) => l.actionMarket, color: 'accent' },
  login: { icon: refresh, label: (l) => l.commonRefresh, color: 'accent' },
  export: { icon: shareOutline, label: (l) => l.commonExport, color: 'accent2' },
  remove: { icon: trashOutline, label: (l) => l.commonDelete, color: 'bad' },
};
