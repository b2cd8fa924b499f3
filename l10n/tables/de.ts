import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const de: MessageTable<CategoriesOf<'de'>> = {
  accountReady: 'Bereit',
  accountSearchClear: 'Suche löschen',
  accountSearchEmpty: 'Keine passenden Konten',
  accountSearchHint: 'Konten durchsuchen',
  accountSessionInvalid: 'Anmeldung ungültig — tippen, um dich neu anzumelden',
  accountsEmpty:
    'Noch keine Konten. Importiere ein maFile oder melde dich an, um ein Konto hinzuzufügen.',
  actionConfirmations: 'Ausstehend',
  actionImport: 'Importieren',
  actionMarket: 'Inventar / Markt',
  actionRemove: 'Konto entfernen',
  appTitle: 'QOR',
  codeCopied: 'Anmeldecode in die Zwischenablage kopiert',
  commonCancel: 'Abbrechen',
  commonClear: 'Leeren',
  commonClose: 'Schließen',
  commonConfirm: 'Bestätigen',
  commonCopy: 'Link kopieren',
  commonDelete: 'Löschen',
  commonError: 'Fehler',
  commonExport: 'Exportieren',
  commonOk: 'OK',
  commonOpen: 'Öffnen',
  commonRefresh: 'Aktualisieren',
  commonRetry: 'Erneut versuchen',
  copied: 'In die Zwischenablage kopiert',
  emptyAddAccount: 'Konto hinzufügen',
  navAccounts: 'Konten',
  navSettings: 'Einstellungen',
  netErrCert:
    'Das Zertifikat von Steam war nicht vertrauenswürdig, deshalb hat QOR die Verbindung beendet. Möglicherweise untersucht etwas in diesem Netzwerk den Datenverkehr.',
  netErrServer:
    'Steam hat einen Fehler zurückgegeben ({status}). Das ist meist vorübergehend — versuchen Sie es gleich noch einmal.',
  netErrTimeout:
    'Steam hat nicht rechtzeitig geantwortet. Das Netzwerk ist vielleicht langsam oder wird gefiltert.',
  netErrTls:
    'Es ließ sich keine sichere Verbindung zu Steam aufbauen. Die Verbindung brach während des TLS-Handshakes ab; meist filtert das Netzwerk sie oder es ist instabil. Probier ein anderes Netzwerk — oder einen Proxy — und versuch es dann erneut.',
  netErrUnreachable: 'Steam ist nicht erreichbar. Prüfe deine Verbindung und versuch es erneut.',
  removeConfirm:
    'Dieses Konto von diesem Gerät entfernen? Stell sicher, dass du eine Sicherung deines maFiles hast.',
  sessionExpired: 'Deine Steam-Sitzung ist abgelaufen. Bitte melde dich erneut an.',
};

export class AppLocalizationsDe extends AppLocalizations {
  readonly localeName: string = 'de';
  protected readonly table = de;
}
