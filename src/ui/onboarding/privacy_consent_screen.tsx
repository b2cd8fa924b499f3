/*
 * Shows the privacy notice and turns its scroll position into the model's permission to agree. The
 * layout effect at the bottom measures the notice and passes the numbers to the model, whose state
 * comes back through its atom and enables the button, hides the hint or swaps in the closing page.
 * Accepting does no navigation here: it only calls the model, which hands over to the controller.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { valueOf } from '../../app/async_state';
import {
  appControllerProvider,
  appLifecycleProvider,
  buildConfigProvider,
  urlLauncherProvider,
} from '../../app/providers';
import { px, rem } from '../../app/theme/css_paint';
import { useL10n } from '../l10n_scope';
import { useScreenModel } from '../use_screen_model';
import { AppLogo } from '../widgets/app_logo';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { useScale } from '../widgets/use_scale';
import { isPrivacyUpdate, PrivacyConsentModel } from './privacy_consent_model';
import { ScrollColumn } from './scroll_column';
import './onboarding.css';

/**
 * The privacy notice, before anything else: Agree & continue waits until it was scrolled to its
 * end; Exit leaves without recording anything. A notice accepted in an older version is shown
 * with what changed.
 */
export function PrivacyConsentScreen() {
  const l = useL10n();
  const scale = useScale();
  const state = useAtomValue(appControllerProvider);
  const controller = useAtomValue(appControllerProvider.notifier);
  const buildConfig = useAtomValue(buildConfigProvider);
  const urls = useAtomValue(urlLauncherProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const model = useScreenModel(
    (jotai) =>
      new PrivacyConsentModel(jotai, {
        controller,
        buildConfig,
        urls,
        lifecycle,
      }),
  );
  const consent = useAtomValue(model.atom);
  // While the app state has no value yet the version is undefined, which gives the first-time text
  // rather than the update text.
  const update = isPrivacyUpdate(valueOf(state)?.privacyVersion);
  const content = useRef<HTMLIonContentElement>(null);
  const column = useRef<HTMLDivElement>(null);

  useEndOfNotice(content, column, (metrics) => model.checkEnd(metrics));

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (consent.exited) return <ExitedScreen />;
  return (
    <IonPage>
      <ScanlineOverlay>
        <IonContent ref={content}>
          <ScrollColumn maxWidth={400} logoSize={84} className="qor-consent" columnRef={column}>
            <h1 className="qor-consent__title" style={{ fontSize: rem(22 * scale) }}>
              {update ? l.privacyUpdateTitle : l.privacyConsentTitle}
            </h1>
            {update && (
              <>
                <p className="qor-consent__text">{l.privacyUpdateBody}</p>
                <hr className="qor-consent__divider" />
              </>
            )}
            <p className="qor-consent__text">{l.privacyConsentBody}</p>
            {model.hasPolicy(l.localeName) && (
              <IonButton fill="clear" onClick={() => void model.readPolicy(l.localeName)}>
                <IonIcon slot="start" icon={openOutline} style={{ fontSize: px(18) }} aria-hidden />
                {l.privacyConsentRead}
              </IonButton>
            )}
            {!consent.endReached && (
              <p className="qor-consent__hint" style={{ fontSize: rem(12 * scale) }}>
                {l.privacyConsentScrollHint}
              </p>
            )}
            <IonButton expand="block" disabled={!consent.endReached} onClick={() => model.accept()}>
              {l.privacyConsentAgree}
            </IonButton>
            <IonButton fill="clear" color="medium" onClick={() => void model.exit()}>
              {l.privacyConsentExit}
            </IonButton>
          </ScrollColumn>
        </IonContent>
      </ScanlineOverlay>
    </IonPage>
  );
}

/**
 * Tells `check` the notice's scroll extent and offset after the first frame, on every scroll,
 * and whenever the notice or the view changes size (a larger text size, a rotated phone).
 */
function useEndOfNotice(
  content: React.RefObject<HTMLIonContentElement | null>,
  column: React.RefObject<HTMLDivElement | null>,
  check: (metrics: { maxScroll: number; offset: number }) => void,
): void {
  // The caller passes a new function on each render. Keeping the newest one in a ref lets the
  // measuring effect depend on the refs alone, so the listeners are not torn down and attached
  // again every time.
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let scroller: HTMLElement | null = null;
    let gone = false;
    // Content 1400 high in a view of 900 gives a maxScroll of 500; content that fits gives 0,
    // which the model takes as read to the end.
    const measure = () => {
      if (gone || !scroller) return;
      latest.current({
        maxScroll: scroller.scrollHeight - scroller.clientHeight,
        offset: scroller.scrollTop,
      });
    };
    // Both elements are watched because they change for different reasons: the scroller's box
    // follows the view, while longer or larger text grows the column and leaves the scroller's own
    // box as it was.
    const resized = new ResizeObserver(measure);
    let frame = 0;
    void host.getScrollElement().then((element) => {
      // Ionic hands out the scroll element asynchronously, so the screen may be gone by then. The
      // clean-up would already have run with no scroller to detach from, and anything attached now
      // would stay.
      if (gone) return;
      scroller = element;
      scroller.addEventListener('scroll', measure, { passive: true });
      resized.observe(scroller);
      if (column.current) resized.observe(column.current);
      // A notice that fits never fires a scroll event, so one measurement has to come without it,
      // or Agree could stay disabled.
      frame = requestAnimationFrame(measure);
    });
    // This also works if the scroll element never arrived: the frame is still 0, which cancels
    // nothing, and the scroller is still null.
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      resized.disconnect();
      scroller?.removeEventListener('scroll', measure);
    };
  }, [content, column]);
}

/** Exit where the app cannot close itself (a browser tab): the tab can go now. */
function ExitedScreen() {
  // There is no button back to the notice, as the model never resets its exited state.
  const l = useL10n();
  const scale = useScale();
  return (
    <IonPage>
      <IonContent>
        <div className="qor-centered">
          <div className="qor-onboarding-column" style={{ maxWidth: px(400) }}>
            <div className="qor-onboarding-logo">
              <AppLogo size={84 * scale} />
            </div>
            <p className="qor-onboarding-prompt" role="status">
              {l.privacyExitClosed}
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
