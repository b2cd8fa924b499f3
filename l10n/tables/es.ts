import { AppLocalizations } from '../app_localizations';
import type { MessageTable } from '../message_keys';
import type { CategoriesOf } from '../plural';

export const es: MessageTable<CategoriesOf<'es'>> = {
  accountReady: 'Preparada',
  accountSearchClear: 'Borrar búsqueda',
  accountSearchEmpty: 'No hay cuentas que coincidan',
  accountSearchHint: 'Buscar cuentas',
  accountSessionInvalid: 'Sesión no válida: toca para volver a iniciar sesión',
  accountsEmpty: 'Aún no hay cuentas. Importa un maFile o inicia sesión para añadir una.',
  actionConfirmations: 'Pendientes',
  actionImport: 'Importar',
  actionMarket: 'Inventario / Mercado',
  actionRemove: 'Quitar cuenta',
  appTitle: 'QOR',
  codeCopied: 'Código de inicio de sesión copiado al portapapeles',
  commonCancel: 'Cancelar',
  commonClear: 'Borrar',
  commonClose: 'Cerrar',
  commonConfirm: 'Confirmar',
  commonCopy: 'Copiar enlace',
  commonDelete: 'Eliminar',
  commonError: 'Error',
  commonExport: 'Exportar',
  commonOk: 'Aceptar',
  commonOpen: 'Abrir',
  commonRefresh: 'Actualizar',
  commonRetry: 'Reintentar',
  copied: 'Copiado al portapapeles',
  emptyAddAccount: 'Añadir cuenta',
  navAccounts: 'Cuentas',
  navSettings: 'Ajustes',
  netErrCert:
    'El certificado de Steam no era de confianza, así que QOR cerró la conexión. Puede que algo en esta red esté inspeccionando el tráfico.',
  netErrServer:
    'Steam devolvió un error ({status}). Suele ser temporal: inténtalo de nuevo en un momento.',
  netErrTimeout: 'Steam no respondió a tiempo. Puede que la red sea lenta o esté filtrada.',
  netErrTls:
    'No se pudo establecer una conexión segura con Steam. La conexión se cortó durante la negociación TLS, lo que suele indicar que la red la está filtrando o es inestable. Prueba con otra red (o con un proxy) y vuelve a intentarlo.',
  netErrUnreachable: 'No se pudo conectar con Steam. Comprueba tu conexión y vuelve a intentarlo.',
  removeConfirm:
    '¿Quitar esta cuenta de este dispositivo? Asegúrate de tener una copia de seguridad de tu maFile.',
  sessionExpired: 'Tu sesión de Steam ha caducado. Vuelve a iniciar sesión.',
};

export class AppLocalizationsEs extends AppLocalizations {
  readonly localeName: string = 'es';
  protected readonly table = es;
}
