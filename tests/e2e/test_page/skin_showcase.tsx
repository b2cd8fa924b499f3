/**
 * The skin layers on a screen of their own, until the home screen places them: the ambient
 * layers under a body of sample content, the overlay over it, the scan lines over all of it and
 * the update banner at the top, in the variant the data folder's settings choose. The browser
 * tests drive it through `window.showcase`; `npm run screenshots` pictures it.
 *
 * Query: `update=<version>` makes the version endpoint (a fake on the page's transport) announce
 * that version; `site=<url>` is the build's web site setting.
 */

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/app/fonts.css';
import '../../../src/ui/main.css';
import { IonApp, IonButton, IonTitle, IonToolbar } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai/react';
import { StrictMode, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readBuildConfig } from '../../../src/app/build_config';
import { createJotaiStore } from '../../../src/app/jotai_store';
import {
  effectiveSkinProvider,
  installPlatform,
  settingsStoreProvider,
  skinSpecProvider,
  themeVariantProvider,
  updateDecisionProvider,
} from '../../../src/app/providers';
import { routeObserver } from '../../../src/app/route_observer';
import { memberNamed, qorSkins, qorTokensFor } from '../../../src/app/theme';
import { DebugLog } from '../../../src/core/debug_log';
import { encodeUtf8 } from '../../../src/core/encoding/utf8';
import type { HttpTransport } from '../../../src/platform/ports';
import { VERSION_PATH } from '../../../src/services/update_service';
import { useDocumentTheme } from '../../../src/ui/document_theme';
import { setupIonic } from '../../../src/ui/ionic_setup';
import { useL10n } from '../../../src/ui/l10n_scope';
import { createWebAppPlatform } from '../../../src/ui/web_app_platform';
import { paintOverlay } from '../../../src/skins';
import { beginFrame } from '../../../src/ui/widgets/canvas_layer';
import { ScanlineOverlay } from '../../../src/ui/widgets/scanline_overlay';
import { SkinAmbient } from '../../../src/ui/widgets/skin_ambient';
import { SkinOverlay } from '../../../src/ui/widgets/skin_overlay';
import { UpdateBanner } from '../../../src/ui/widgets/update_banner';
import { PageRouteContext } from '../../../src/ui/widgets/use_route_covered';

// Counted before anything can ask for a frame, so the tests see whether a loop is running.
let frameRequests = 0;
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  frameRequests += 1;
  return requestFrame(callback);
};

const VERSION_HOST = 'https://versions.qor.test';

/** The maker's version endpoint, answered on the page: it announces `version`. */
function withVersionEndpoint(http: HttpTransport, version: string): HttpTransport {
  return {
    send: async (request) => {
      if (request.url !== `${VERSION_HOST}${VERSION_PATH}`) return http.send(request);
      const body = JSON.stringify({ channels: { 'android-cn': { version } } });
      return {
        status: 200,
        headers: [['content-type', 'application/json']],
        body: encodeUtf8(body),
      };
    },
  };
}

const query = new URLSearchParams(location.search);
const announced = query.get('update');
const base = await createWebAppPlatform();
const platform = {
  ...base,
  http: announced === null ? base.http : withVersionEndpoint(base.http, announced),
  buildConfig: readBuildConfig({
    VITE_QOR_VERSION_HOST: announced === null ? undefined : VERSION_HOST,
    VITE_QOR_WEBSITE_URL: query.get('site') ?? undefined,
  }),
};

setupIonic();
const jotai = createJotaiStore();
installPlatform(jotai, platform);
/** The skin the data folder's settings choose, to know when it is in force. */
const storedSkin =
  memberNamed(qorSkins, await jotai.get(settingsStoreProvider).loadSkin()) ?? 'none';

/** The showcase's own page, and the one the tests push over it. */
const HOME = { name: 'showcase' };
const COVER = { name: 'cover' };
routeObserver.didPush(HOME);

/** Sample account rows, so the layers are seen around content as on the home screen. */
const SAMPLE_ACCOUNTS = [
  { name: 'alice', code: '7K2QX' },
  { name: 'bob', code: 'M4VNT' },
  { name: 'carol', code: 'R9CJD' },
];

let clicks = 0;

function Showcase() {
  const l = useL10n();
  useDocumentTheme(useAtomValue(themeVariantProvider), document.documentElement);
  useEffect(() => {
    void jotai.get(updateDecisionProvider.notifier).runStartupCheck();
  }, []);
  return (
    <IonApp>
      <PageRouteContext.Provider value={HOME}>
        <ScanlineOverlay>
          <SkinAmbient />
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
            <UpdateBanner />
            <IonToolbar>
              <IonTitle>{l.appTitle}</IonTitle>
            </IonToolbar>
            <div style={{ display: 'grid', gap: 12, padding: 16 }}>
              {SAMPLE_ACCOUNTS.map(({ name, code }) => (
                <div
                  key={name}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    padding: '14px 16px',
                    background: 'var(--qor-panel)',
                    border: 'var(--qor-border)',
                    borderRadius: 'var(--qor-panel-radius)',
                    boxShadow: 'var(--qor-card-shadow)',
                  }}
                >
                  <span>{name}</span>
                  <span
                    style={{
                      fontFamily: 'var(--qor-font-display)',
                      fontSize: 'var(--qor-code-size)',
                      color: 'var(--qor-accent)',
                      letterSpacing: 4,
                    }}
                  >
                    {code}
                  </span>
                </div>
              ))}
              <IonButton onClick={() => (clicks += 1)}>{l.emptyAddAccount}</IonButton>
            </div>
          </div>
          <SkinOverlay />
        </ScanlineOverlay>
      </PageRouteContext.Provider>
    </IonApp>
  );
}

/** A short digest of a layer's pixels; null when the layer has no canvas. */
function sample(layer: string): string | null {
  const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-skin-layer="${layer}"]`);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return null;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let hash = 0x811c9dc5;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 0x01000193);
  return `${canvas.width}x${canvas.height}:${(hash >>> 0).toString(16)}`;
}

function layerCanvas(layer: string): HTMLCanvasElement | null {
  return document.querySelector<HTMLCanvasElement>(`canvas[data-skin-layer="${layer}"]`);
}

/** Whether a layer's canvas has drawn anything at all. */
function painted(layer: string): boolean {
  const canvas = layerCanvas(layer);
  const context = canvas?.getContext('2d');
  if (!canvas || !context || canvas.width <= 1) return false;
  return context.getImageData(0, 0, canvas.width, canvas.height).data.some((v) => v !== 0);
}

/**
 * Whether the overlay shows what a fresh paint of the pack at its size draws now (for a pack
 * without a record dot): a view that did not paint again after the web fonts arrived still shows
 * its labels in a fallback font.
 */
function overlayIsFresh(): boolean {
  const shown = layerCanvas('overlay');
  const spec = jotai.get(skinSpecProvider);
  if (!shown || !spec) return false;
  const box = shown.getBoundingClientRect();
  const fresh = document.createElement('canvas');
  const surface = { canvas: fresh, width: box.width, height: box.height, dpr: devicePixelRatio };
  const context = beginFrame(surface)!;
  paintOverlay(context, spec, {
    width: box.width,
    height: box.height,
    tokens: qorTokensFor(jotai.get(themeVariantProvider)),
    blink: 0,
  });
  const pixels = (canvas: HTMLCanvasElement) =>
    canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const a = pixels(shown);
  const b = pixels(fresh);
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The layers the pack in force draws. */
function expectedLayers(): string[] {
  const spec = jotai.get(skinSpecProvider);
  if (spec === null) return [];
  return [
    ...(spec.ambientLayers.length > 0 ? ['ambient'] : []),
    ...(spec.overlayLayers.length > 0 ? ['overlay'] : []),
    ...(spec.scanline ? ['scanlines'] : []),
  ];
}

const showcase = {
  /** Pushes a page over the showcase's own, as the page stack does. */
  pushPage: () => flushSync(() => routeObserver.didPush(COVER)),
  popPage: () => flushSync(() => routeObserver.didPop(COVER)),
  /**
   * Once the stored skin is in force, its pack has loaded, each of its layers has drawn and no
   * web font is loading any more.
   */
  settled: () => {
    if (jotai.get(effectiveSkinProvider) !== storedSkin) return false;
    if (storedSkin === 'none') return true;
    const layers = expectedLayers();
    return layers.length > 0 && layers.every(painted) && document.fonts.status === 'loaded';
  },
  overlayIsFresh,
  layers: expectedLayers,
  painted,
  sample,
  /** The diagnostic log's lines of the skin engine. */
  skinLog: () =>
    DebugLog.instance
      .dump()
      .split('\n')
      .filter((line) => line.includes('skin:')),
  frameRequests: () => frameRequests,
  clicks: () => clicks,
};

declare global {
  interface Window {
    showcase: typeof showcase;
  }
}

window.showcase = showcase;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={jotai}>
      <Showcase />
    </Provider>
  </StrictMode>,
);
