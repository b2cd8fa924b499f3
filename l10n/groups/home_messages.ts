/** The home screen's own texts beyond the shared words: the list panel's controls and the pull. */
import { messageGroup, plain } from '../message_spec';

/**
 * Supplies the account list's reorder labels and its pull-down loading line in seven languages.
 * The first argument declares the shape of each text, and the second gives the wording per
 * language under the same keys, so a new key belongs in both places. No text here carries a
 * placeholder, hence `plain` throughout. `pullLoading` is deliberately identical in every
 * language, so a change to it means seven edits.
 */
export const homeMessages = messageGroup(
  {
    accountDragHandle: plain,
    accountSortToggle: plain,
    pullLoading: plain,
  },
  {
    de: {
      accountDragHandle: 'Ziehen zum Umsortieren',
      accountSortToggle: 'Konten umsortieren',
      pullLoading: '▼ LOADING ▼',
    },
    en: {
      accountDragHandle: 'Drag to reorder',
      accountSortToggle: 'Reorder accounts',
      pullLoading: '▼ LOADING ▼',
    },
    es: {
      accountDragHandle: 'Arrastra para reordenar',
      accountSortToggle: 'Reordenar cuentas',
      pullLoading: '▼ LOADING ▼',
    },
    fr: {
      accountDragHandle: 'Faites glisser pour réorganiser',
      accountSortToggle: 'Réorganiser les comptes',
      pullLoading: '▼ LOADING ▼',
    },
    ru: {
      accountDragHandle: 'Перетащите, чтобы изменить порядок',
      accountSortToggle: 'Изменить порядок аккаунтов',
      pullLoading: '▼ LOADING ▼',
    },
    zh: {
      accountDragHandle: '拖动以排序',
      accountSortToggle: '调整账户顺序',
      pullLoading: '▼ LOADING ▼',
    },
    zh_Hant: {
      accountDragHandle: '拖曳以排序',
      accountSortToggle: '調整帳號順序',
      pullLoading: '▼ LOADING ▼',
    },
  },
);
