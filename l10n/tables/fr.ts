import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const fr: MessageTable<CategoriesOf<'fr'>> = {
  accountReady: 'Prêt',
  accountSearchClear: 'Effacer la recherche',
  accountSearchEmpty: 'Aucun compte correspondant',
  accountSearchHint: 'Rechercher un compte',
  accountSessionInvalid: 'Connexion non valide — touchez pour vous reconnecter',
  accountsEmpty:
    "Aucun compte pour l'instant. Importez un maFile ou connectez-vous pour en ajouter un.",
  actionConfirmations: 'En attente',
  actionImport: 'Importer',
  actionMarket: 'Inventaire / Marché',
  actionRemove: 'Retirer le compte',
  appTitle: 'QOR',
  codeCopied: 'Code de connexion copié dans le presse-papiers',
  commonCancel: 'Annuler',
  commonClear: 'Effacer',
  commonClose: 'Fermer',
  commonConfirm: 'Confirmer',
  commonCopy: 'Copier le lien',
  commonDelete: 'Supprimer',
  commonError: 'Erreur',
  commonExport: 'Exporter',
  commonOk: 'OK',
  commonOpen: 'Ouvrir',
  commonRefresh: 'Actualiser',
  commonRetry: 'Réessayer',
  copied: 'Copié dans le presse-papiers',
  emptyAddAccount: 'Ajouter un compte',
  navAccounts: 'Comptes',
  navSettings: 'Paramètres',
  netErrCert:
    "Le certificat de Steam n'a pas été reconnu, QOR a donc fermé la connexion. Quelque chose sur ce réseau inspecte peut-être le trafic.",
  netErrServer:
    "Steam a renvoyé une erreur ({status}). C'est généralement temporaire — réessayez dans un instant.",
  netErrTimeout: "Steam n'a pas répondu à temps. Le réseau est peut-être lent ou filtré.",
  netErrTls:
    "Impossible d'établir une connexion sécurisée avec Steam. La connexion a été coupée pendant la négociation TLS, ce qui signifie généralement que le réseau la filtre ou qu'il est instable. Essayez un autre réseau — ou un proxy — puis réessayez.",
  netErrUnreachable: 'Impossible de joindre Steam. Vérifiez votre connexion et réessayez.',
  removeConfirm:
    "Retirer ce compte de cet appareil ? Assurez-vous d'avoir une sauvegarde de votre maFile.",
  sessionExpired: 'Votre session Steam a expiré. Veuillez vous reconnecter.',
};

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName: string = 'fr';
  protected readonly table = fr;
}
