/*
 * Turns the choice of how to add an account into a promise. `useAddMenu` narrows the known entries
 * to those it can draw and the caller offers, and `open` presents them in an Ionic modal. A tap in
 * the sheet runs `choose`, which dismisses the modal with the entry as its data; the dismissal
 * callback then resolves the promise with it.
 */
import { IonIcon, useIonModal } from '@ionic/react';
import { documentOutline, folderOpenOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { rem } from '../../app/theme/css_paint';
import { ADD_ENTRIES, type AddEntry } from './account_actions';

interface EntryLook {
  readonly icon: string;
  readonly label: (l: AppLocalizations) => string;
}

/** The look of each add-menu entry: its icon and its label. */
export const ENTRY_LOOKS: Readonly<Partial<Record<AddEntry, EntryLook>>> = {
  import: { icon: documentOutline, label: (l) => l.actionImport },
  sda: { icon: folderOpenOutline, label: (l) => l.sdaImportAction },
  login: { icon: shieldCheckmarkOutline, label: (l) => l.addAuthTitle },
};

function AddSheet({
  entries,
  l,
  scale: s,
  choose,
}: {
  readonly entries: readonly AddEntry[];
  readonly l: AppLocalizations;
  readonly scale: number;
  readonly choose: (entry: AddEntry) => void;
}) {
  return (
    <div className="qor-menu-panel qor-add-sheet" role="menu" style={{ margin: 10 * s }}>
      <div className="qor-grab-handle" style={{ width: 40 * s, height: 4 * s }} />
      {entries.map((entry) => {
        // The assertion holds because `useAddMenu` drops entries without a look before it passes
        // the list down.
        const look = ENTRY_LOOKS[entry]!;
        return (
          <button
            key={entry}
            type="button"
            role="menuitem"
            className="qor-sheet-entry"
            style={{ gap: 14 * s }}
            onClick={() => choose(entry)}
          >
            <span className="qor-entry-tile" style={{ width: 36 * s, height: 36 * s }}>
              <IonIcon icon={look.icon} style={{ fontSize: rem(18 * s) }} aria-hidden="true" />
            </span>
            <span style={{ fontSize: rem(14.5 * s) }}>{look.label(l)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The add menu: a bottom sheet of the ways in that exist; resolves with the one chosen. */
export function useAddMenu(options: {
  readonly l: AppLocalizations;
  readonly scale: number;
  readonly offered: (entry: AddEntry) => boolean;
}): { readonly entries: readonly AddEntry[]; open(): Promise<AddEntry | null> } {
  // Keeps the order of `ADD_ENTRIES`; an entry with no look is dropped before `offered` is asked.
  const entries = ADD_ENTRIES.filter((entry) => ENTRY_LOOKS[entry] && options.offered(entry));
  const [present, dismiss] = useIonModal(AddSheet, {
    entries,
    l: options.l,
    scale: options.scale,
    // `dismiss` comes from this same statement; the arrow reads it only on a tap, when it is
    // already assigned.
    choose: (entry: AddEntry) => void dismiss(entry, 'choose'),
  });
  return {
    entries,
    open: () =>
      new Promise((resolve) => {
        // With nothing to offer no sheet is presented and the caller gets null at once.
        if (entries.length === 0) return resolve(null);
        present({
          cssClass: 'qor-bottom-sheet',
          // A dismissal that carries no data, such as a tap on the backdrop, resolves with null.
          onDidDismiss: (event) => resolve((event.detail.data as AddEntry | undefined) ?? null),
        });
      }),
  };
}
