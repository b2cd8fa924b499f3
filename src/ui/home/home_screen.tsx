/*
 * Connects one HomeModel to React: its state and the pull's are read through atoms, while the
 * panels' gestures and menus call back into it. Accounts, session health, theme and the replay
 * counter come from the app's providers, and the measured content width picks the layout. The
 * model outlives single renders, so values that change between them reach it through refs or are
 * read from the store when needed. After each commit an animation frame lets the model run its
 * first sign-in check and offer the tutorial, which works only once the model is attached.
 */
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { valueOf } from '../../app/async_state';
import {
  appControllerProvider,
  clipboardProvider,
  hapticFeedbackProvider,
  hapticsProvider,
  sessionHealthProvider,
  settingsStoreProvider,
  themeVariantProvider,
  tutorialReplayProvider,
} from '../../app/providers';
import { rem } from '../../app/theme/css_paint';
import { qorTokensFor } from '../../app/theme/qor_tokens';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { useL10n } from '../l10n_scope';
import { useShell } from '../shell/app_shell';
import { useLeaveGuard } from '../shell/navigator';
import { useResponsive } from '../use_responsive';
import { useBottomCornerRadius } from '../screen_corners_view';
import { AppLogo } from '../widgets/app_logo';
import { FloatingLogo } from '../widgets/floating_logo';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { SkinAmbient } from '../widgets/skin_ambient';
import { SkinOverlay } from '../widgets/skin_overlay';
import { UpdateBanner } from '../widgets/update_banner';
import { useRouteCovered } from '../widgets/use_route_covered';
import type { AccountAction } from './account_actions';
import { AccountListPanel } from './account_list_panel';
import { useAccountMenus } from './account_menus';
import { ACTION_LOOKS } from './action_look';
import { useAddMenu } from './add_menu';
import { CodePanel } from './code_panel';
import { GestureTutorial, type TutorialHint, type TutorialTargets } from './gesture_tutorial';
import { HomeModel } from './home_model';
import { useHomeRoutes } from './home_routes';
import { PullIndicator } from './pull_indicator';
import { pullProgress } from './pull_to_refresh';
import { useRemoveDialog } from './remove_dialog';
import { usePendingLoginCheck } from './use_pending_login_check';
import './home.css';

/** From this content width on, the two panels stand side by side. */
export const WIDE_LAYOUT_MIN = 640;

/**
 * The main screen of the unlocked app: the account list and the selected account's live code,
 * redrawn on every tick of the Steam clock. Every change goes through the app state holder.
 */
export function HomeScreen() {
  const l = useL10n();
  const jotai = useStore();
  const shell = useShell();
  const responsive = useResponsive();
  const s = responsive.scale;
  const cornerRadius = useBottomCornerRadius();
  const clipboard = useAtomValue(clipboardProvider);
  const hapticPort = useAtomValue(hapticFeedbackProvider);
  const controller = useAtomValue(appControllerProvider.notifier);
  // Until the app state has a value the list counts as empty, and the empty view is drawn.
  const accounts = valueOf(useAtomValue(appControllerProvider))?.accounts ?? [];
  const invalidSessions = useAtomValue(sessionHealthProvider);
  const replay = useAtomValue(tutorialReplayProvider);
  const tokens = qorTokensFor(useAtomValue(themeVariantProvider));
  const covered = useRouteCovered();
  const routes = useHomeRoutes();
  const confirmRemoval = useRemoveDialog(l);
  const checkPending = usePendingLoginCheck();

  // The model is built once and would otherwise keep the texts, dialog and check of the first
  // render. Refreshing this ref in every render lets its callbacks reach the current ones.
  const latest = useRef({ l, confirmRemoval, checkPending });
  latest.current = { l, confirmRemoval, checkPending };
  // The initializer form keeps one model for the life of the screen. The clipboard, haptic port,
  // controller and routes passed here stay those of the first render.
  const [model] = useState(
    () =>
      new HomeModel(jotai, {
        accounts: controller,
        l10n: () => latest.current.l,
        snack: (text) => shell.snack(text),
        clipboard,
        haptics: hapticPort,
        // Read when a haptic is due, so a changed setting applies without a new model.
        hapticsOn: () => jotai.get(hapticsProvider),
        checkPendingLogins: (account, options) => latest.current.checkPending(account, options),
        actions: routes.actions,
        addEntries: routes.addEntries,
        // The dialog is opened without the account; the model holds on to the one to remove while
        // it waits for the answer.
        confirmRemoval: () => latest.current.confirmRemoval(),
        tutorialSeen: () => jotai.get(settingsStoreProvider).loadTutorialSeen(),
        saveTutorialSeen: () => jotai.get(settingsStoreProvider).saveTutorialSeen(),
      }),
  );
  // Attaching belongs in an effect so that it pairs with the cleanup. After detach, work that is
  // still running shows no message and no longer follows the list.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  const state = useAtomValue(model.atom);
  const pull = useAtomValue(model.pull.atom);

  const content = useRef<HTMLDivElement>(null);
  const width = useWidth(content);
  // The limit itself is wide: 640 puts the panels side by side, 639.5 stacks them.
  const wide = width >= WIDE_LAYOUT_MIN;
  // Uses the list of this render, so the index and the account picked with it belong to the same
  // list.
  const selectedIndex = model.selectedIndex(accounts);
  const selected = accounts[selectedIndex] ?? null;

  // An action needs both an opener in the model and a look to draw it with. Depending only on the
  // model keeps the callback's identity stable between renders.
  const offered = useCallback(
    (action: AccountAction) => model.offers(action) && ACTION_LOOKS[action] !== undefined,
    [model],
  );
  const onAction = useCallback(
    (account: SteamGuardAccount, action: AccountAction) => void model.onAction(account, action),
    [model],
  );
  const onSelect = useCallback((index: number) => model.select(index), [model]);
  const haptic = useCallback(
    (kind: 'medium' | 'selection') => {
      // A device that refuses to vibrate must not surface as an unhandled rejection, so the
      // failure is dropped.
      if (jotai.get(hapticsProvider)) hapticPort.impact(kind).catch(() => undefined);
    },
    [jotai, hapticPort],
  );
  const menus = useAccountMenus({
    l,
    scale: s,
    offered,
    onAction,
    // Looks the account up again by SteamID, because the list may have changed since the menu got
    // its object; null means it is no longer listed.
    listed: (account) => model.accounts().find((a) => a.steamId === account.steamId) ?? null,
  });
  const addMenu = useAddMenu({ l, scale: s, offered: (entry) => model.offersAddEntry(entry) });
  const openAddMenu = async () => {
    // A menu that yields no entry ends here. Otherwise the model runs the flow and reports its
    // failure.
    const entry = await addMenu.open();
    if (entry) await model.add(entry);
  };

  // After each frame with accounts: the first silent sign-in check, the tutorial.
  const codeAnchor = useRef<HTMLElement | null>(null);
  const rowAnchor = useRef<HTMLElement | null>(null);
  // With a stable identity, a panel that uses this as a ref is not cleared and set again at every
  // render.
  const setCodeAnchor = useCallback((element: HTMLElement | null) => {
    codeAnchor.current = element;
  }, []);
  const setRowAnchor = useCallback((element: HTMLElement | null) => {
    rowAnchor.current = element;
  }, []);
  // Holds the function that ends the walkthrough; non-null means it is on screen.
  const [tutorial, setTutorial] = useState<(() => void) | null>(null);
  // Runs in every render, which is harmless because an unchanged count is ignored. A new count
  // clears the model's flag before the frame below asks for the tutorial.
  model.noteTutorialReplay(replay);
  // The walkthrough teaches only gestures that lead somewhere: without a confirm action swipeRight
  // is left out, while any one of login, export or remove is enough for swipeLeft.
  const tutorialHints = useMemo(() => {
    const hints = new Set<TutorialHint>(['tap', 'pullDown']);
    if (offered('confirm')) hints.add('swipeRight');
    if (offered('login') || offered('export') || offered('remove')) hints.add('swipeLeft');
    if (menus.sheetActions.length > 0) hints.add('hold');
    return hints;
  }, [offered, menus.sheetActions.length]);
  const tutorialTargets: TutorialTargets = useMemo(
    () => ({
      // The targets are getters because the code panel is mounted anew when the layout changes; a
      // stored element could be stale.
      code: () => codeAnchor.current,
      row: () => rowAnchor.current,
      hints: tutorialHints,
    }),
    [tutorialHints],
  );
  useLeaveGuard(
    tutorial
      ? () => {
          // Ending it this way also resolves the promise from show, so a walkthrough closed by
          // leaving is recorded as seen like a finished one.
          tutorial();
          return false;
        }
      : null,
  );
  // Has no dependency list on purpose of repetition: a tutorial held back by another page is asked
  // for again after the next commit. The model's flags keep the repeated calls from doing their
  // work twice.
  useEffect(() => {
    if (accounts.length === 0) return;
    const frame = requestAnimationFrame(() => {
      model.afterFrame();
      void model.maybeShowTutorial({
        // coveredRef is declared further down, but this runs in a later frame, when the render has
        // long set it.
        isOnTop: () => !coveredRef.current && !shell.flows.busy,
        // The promise settles when the walkthrough ends, so the model stores the seen flag only
        // then. The function is wrapped in another because React would call a bare one as a state
        // updater.
        show: () =>
          new Promise<void>((done) =>
            setTutorial(() => () => {
              setTutorial(null);
              done();
            }),
          ),
      });
    });
    // Each commit cancels the frame of the one before, so at most one is waiting, and none after
    // the screen is gone.
    return () => cancelAnimationFrame(frame);
  });
  const coveredRef = useRef(covered);
  // Written in every render so that the frame's callback sees the current cover state.
  coveredRef.current = covered;
  // A flow's dialogs and pages come above home (the first import's sign-in offer and reminder):
  // the walkthrough waits for it, and the frame after it ends asks again.
  useSyncExternalStore(
    useCallback((listener: () => void) => shell.flows.subscribe(listener), [shell.flows]),
    () => shell.flows.busy,
  );

  // Takes the larger of the remaining safe inset and the corner radius. With a safe inset of 34,
  // an inset of 34 and a radius of 20, the result is max(0, 20) = 20.
  const bottomInset = Math.max(
    responsive.rSafeInsets().bottom - responsive.rInsets().bottom,
    cornerRadius,
  );
  // One panel: above the list when narrow, beside it when wide.
  const codePanel = selected !== null && (
    <CodePanel
      account={selected}
      nameMode={state.nameMode}
      wide={wide}
      screenWidth={width}
      scale={s}
      sessionInvalid={invalidSessions.has(selected.steamId)}
      l={l}
      onCycleName={() => model.cycleNameMode()}
      onCopyName={() => void model.copyName(selected)}
      onCopyCode={(code) => void model.copyCode(code)}
      onSignInAgain={offered('login') ? () => onAction(selected, 'login') : undefined}
      codeAnchor={setCodeAnchor}
    />
  );
  // The code panel has two places among the panels' children, first and last, so crossing the
  // width limit mounts it anew. The list slot keeps its place between them and with it its state.
  return (
    <IonPage className="qor-home" data-variant={tokens.variant}>
      <UpdateBanner />
      <ScanlineOverlay>
        <div ref={content} className="qor-home-content" data-layout={wide ? 'wide' : 'narrow'}>
          <SkinAmbient cornerRadius={cornerRadius} />
          {selected === null ? (
            <div className="qor-home-empty" style={{ gap: 18 * s }}>
              <FloatingLogo>
                <AppLogo size={84 * s} />
              </FloatingLogo>
              <p style={{ fontSize: rem(14 * s) }}>{l.accountsEmpty}</p>
              {addMenu.entries.length > 0 && (
                <IonButton onClick={() => void openAddMenu()}>
                  <IonIcon slot="start" icon={add} />
                  {l.emptyAddAccount}
                </IonButton>
              )}
            </div>
          ) : (
            <div className="qor-home-panels" data-glow={tokens.glow || undefined}>
              {!wide && codePanel}
              {!wide && <div className="qor-divider" style={{ height: s }} />}
              <div className="qor-list-slot" style={wide ? { width: 240 * s } : undefined}>
                <AccountListPanel
                  accounts={accounts}
                  selectedIndex={selectedIndex}
                  query={state.query}
                  searchOpen={state.searchOpen}
                  sortMode={state.sortMode}
                  sortAvailable={model.sortAvailable(accounts)}
                  nameMode={state.nameMode}
                  glow={tokens.glow}
                  scale={s}
                  bottomInset={bottomInset}
                  invalidSessions={invalidSessions}
                  l={l}
                  offered={offered}
                  menus={menus}
                  canAdd={addMenu.entries.length > 0}
                  pull={model.pull}
                  onToggleSearch={() => model.toggleSearch()}
                  onQuery={(query) => model.setQuery(query)}
                  onToggleSort={() => model.toggleSort()}
                  onSelect={onSelect}
                  onAdd={() => void openAddMenu()}
                  onReorder={(from, to) => void model.reorder(from, to)}
                  onAction={onAction}
                  haptic={haptic}
                  rowAnchor={setRowAnchor}
                />
              </div>
              {wide && codePanel}
            </div>
          )}
          <SkinOverlay cornerRadius={cornerRadius} />
          {selected !== null && <PullIndicator progress={pullProgress(pull)} />}
        </div>
      </ScanlineOverlay>
      {tutorial && <GestureTutorial l={l} scale={s} targets={tutorialTargets} onDone={tutorial} />}
    </IonPage>
  );
}

/** The element's width, followed as it changes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // The window's width stands in for the first render, when there is no element to measure yet.
  const [width, setWidth] = useState(() => window.innerWidth);
  // A layout effect measures before the browser paints, so a wrong first guess is not seen. The
  // content element is rendered in both the empty and the filled view, so one observer lasts for
  // the life of the screen.
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // The width keeps its fraction, and setting an unchanged value causes no lasting redraw.
    const measure = () => setWidth(node.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
