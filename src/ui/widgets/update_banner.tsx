import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import type { CSSProperties } from 'react';
import { downloadPageUrl } from '../../app/build_config';
import {
  buildConfigProvider,
  updateDecisionProvider,
  urlLauncherProvider,
} from '../../app/providers';
import { dlog } from '../../services/debug_log';
import { useL10n } from '../l10n_scope';

const BAR: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  // Clear of the status bar; the bottom inset is not this bar's concern.
  padding: '6px 16px',
  paddingTop: 'calc(6px + env(safe-area-inset-top, 0px))',
  background: 'var(--qor-panel)',
  color: 'var(--qor-text)',
};

const ICON: CSSProperties = { fontSize: 18, color: 'var(--qor-accent)', flex: 'none' };

const TEXT: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflowWrap: 'anywhere',
};

const BUTTON: CSSProperties = { flex: 'none', margin: 0 };

/**
 * The bar at the top of the home screen that announces a newer version found by the start-up
 * update check: Skip hides it for the rest of this run, View opens the download section of the
 * maker's web site (not offered by a build that names no site). Nothing while there is no update.
 */
export function UpdateBanner() {
  const l = useL10n();
  const decision = useAtomValue(updateDecisionProvider);
  const updates = useAtomValue(updateDecisionProvider.notifier);
  const downloadPage = downloadPageUrl(useAtomValue(buildConfigProvider));
  const launcher = useAtomValue(urlLauncherProvider);
  if (!decision.available || !decision.version) return null;

  const view = (url: string) => {
    // Opened and left alone: the banner stays, whether or not a browser took the page.
    launcher.open(url).catch((error: unknown) => {
      dlog(`update banner: could not open the download page (${String(error)})`);
    });
  };
  return (
    <div role="status" style={BAR}>
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" style={ICON} />
      <span style={TEXT}>{l.updateAvailable(decision.version)}</span>
      <IonButton fill="clear" size="small" style={BUTTON} onClick={() => updates.dismiss()}>
        {l.updateDismiss}
      </IonButton>
      {downloadPage !== null && (
        <IonButton size="small" style={BUTTON} onClick={() => view(downloadPage)}>
          {l.updateView}
        </IonButton>
      )}
    </div>
  );
}
