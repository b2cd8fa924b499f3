/**
 * The app frame and its root. `QorApp` dresses the document from four watched settings (locale,
 * text size, skin, brightness mode) and the device's colour scheme, and runs the update check
 * once after the first frame; `_Root` shows the one top-level screen the app state calls for.
 *
 * From the outside in: the catalogue of the locale in force, the Steam language set from it,
 * the screen corners, Ionic's app, the backdrop, then the shell (page stack, dialogs, snack bar,
 * flows) with `_Root` as the base of the stack.
 */

import { IonApp, IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { languageTagOf, type AppLocale } from '../../l10n/locale_resolution';
import type { AppData } from '../app/app_data';
import {
  appControllerProvider,
  moveInRescueLoadedProvider,
  moveInRescueProvider,
  textSizeProvider,
  themeVariantProvider,
  updateDecisionProvider,
} from '../app/providers';
import { chooseRootScreen, SettledStateMemory } from '../app/root_screen';
import { syncStatusProvider } from '../app/sync_status';
import {
  buildQorTheme,
  qorTextSizeFactor,
  type QorTextSize,
  type QorThemeVariant,
} from '../app/theme';
import { useLocaleWithGlyphs } from './catalogue_glyphs';
import { useDocumentTheme } from './document_theme';
import { describeError } from './error_text';
import { HomeScreen } from './home/home_screen';
import { L10nScope, useL10n, useResolvedLocale } from './l10n_scope';
import { PrivacyConsentScreen } from './onboarding/privacy_consent_screen';
import { SetupPinScreen } from './onboarding/setup_pin_screen';
import { UnlockScreen } from './onboarding/unlock_screen';
import { WelcomeScreen } from './onboarding/welcome_screen';
import { MoveInRescueScreen } from './recovery/move_in_rescue_screen';
import { StoreRecoveryScreen } from './recovery/store_recovery_screen';
import { ScreenCornersView } from './screen_corners_view';
import { AppShell } from './shell/app_shell';
import { useAction } from './shell/use_action';
import { SteamLanguageSync } from './steam_language_sync';
import { CenteredColumn } from './widgets/centered_column';

export function QorApp() {
  const wanted = useResolvedLocale();
  const variant = useAtomValue(themeVariantProvider);
  useDocumentTheme(variant, document.documentElement);
  useRootTextSize(useAtomValue(textSizeProvider));
  useStartupUpdateCheck();
  // Chinese texts wait for their glyphs (see catalogue_glyphs.ts).
  const locale = useLocaleWithGlyphs(wanted);
  if (!locale) return null;
  return (
    <L10nScope locale={locale}>
      <DocumentLocale locale={locale} />
      <SteamLanguageSync locale={locale}>
        <ScreenCornersView>
          <IonApp>
            <_Backdrop variant={variant}>
              <AppShell root={<_Root />} />
            </_Backdrop>
          </IonApp>
        </ScreenCornersView>
      </SteamLanguageSync>
    </L10nScope>
  );
}

/** Chooses the top-level screen from the app state; pages pushed above it stay open. */
function _Root() {
  // Not shown: watching it from the root starts the sync engine at launch and keeps it alive.
  useAtomValue(syncStatusProvider);
  const state = useAtomValue(appControllerProvider);
  const rescue = useAtomValue(moveInRescueProvider);
  const rescueRead = useAtomValue(moveInRescueLoadedProvider);
  const [memory] = useState(() => new SettledStateMemory<AppData>());
  const screen = chooseRootScreen(memory.shown(state), rescueRead ? rescue : undefined);
  switch (screen.kind) {
    case 'moveInRescue':
      return <MoveInRescueScreen key="moveInRescue" record={screen.record} />;
    case 'loading':
      return <_LoadingScreen />;
    case 'storeRecovery':
      return <StoreRecoveryScreen key="storeRecovery" />;
    case 'bootError':
      return <_BootErrorScreen key="bootError" error={screen.error} />;
    case 'privacyConsent':
      return <PrivacyConsentScreen key="privacyConsent" />;
    case 'unlock':
      return <UnlockScreen key="unlock" />;
    case 'setupPin':
      return <SetupPinScreen key="setupPin" />;
    case 'welcome':
      return <WelcomeScreen key="welcome" />;
    case 'home':
      return <HomeScreen key="home" />;
  }
}

function _LoadingScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="qor-centered">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The start failed with something other than an unreadable index. Retry builds the app state
 * again; the screen stays (with the new error, if it fails again) until that build settles.
 */
function _BootErrorScreen({ error }: { error: unknown }) {
  const l = useL10n();
  const controller = useAtomValue(appControllerProvider.notifier);
  const retry = useAction(() => controller.invalidate());
  return (
    <CenteredColumn>
      {/* Made safe for the screen: an error's text may quote what it failed to read. */}
      <p className="qor-selectable" role="alert">
        {describeError(l, error)}
      </p>
      <IonButton fill="outline" disabled={retry.busy} onClick={() => void retry.run()}>
        {l.commonRetry}
      </IonButton>
    </CenteredColumn>
  );
}

/**
 * Paints the variant's background and its backdrop gradient behind every screen, and tells the
 * browser (and the system bars) the colour to use around the app.
 */
function _Backdrop({ variant, children }: { variant: QorThemeVariant; children: ReactNode }) {
  useLayoutEffect(() => {
    const theme = buildQorTheme(variant);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = theme.tokens.bg;
  }, [variant]);
  return <div className="qor-backdrop">{children}</div>;
}

/** The document's language and title follow the locale in force. */
function DocumentLocale({ locale }: { locale: AppLocale }) {
  const l = useL10n();
  useLayoutEffect(() => {
    document.documentElement.lang = languageTagOf(locale);
    document.title = l.appTitle;
  }, [locale, l]);
  return null;
}

/**
 * The text size as the root font size in per cent, on top of the browser's own font setting
 * (which stays the system's text scaler); small leaves the browser's setting alone.
 */
function useRootTextSize(size: QorTextSize): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.fontSize = size === 'small' ? '' : `${qorTextSizeFactor[size] * 100}%`;
  }, [size]);
}

/** The update check after the first frame, once per process (StrictMode runs effects twice). */
function useStartupUpdateCheck(): void {
  const update = useAtomValue(updateDecisionProvider.notifier);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void update.runStartupCheck(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [update]);
}
