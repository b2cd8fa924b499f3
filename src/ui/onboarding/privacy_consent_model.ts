import type { AppController } from '../../app/app_controller';
import type { BuildConfig } from '../../app/build_config';
import type { JotaiStore } from '../../app/jotai_store';
import { CURRENT_PRIVACY_VERSION } from '../../app/settings_store';
import type { AppLifecycle, UrlLauncher } from '../../platform/ports';
import { dlog } from '../../services/debug_log';
import { ScreenModel } from '../screen_model';

/** How far short of the end a scroll still counts as read to the end, in pixels. */
const END_SLACK_PX = 8;

export interface PrivacyConsentState {
  /** The notice was seen to its end: Agree & continue is on. Never goes back. */
  readonly endReached: boolean;
  /** Exit was asked for where the app cannot close itself: the page says the tab may go. */
  readonly exited: boolean;
}

export interface ScrollMetrics {
  /** How far the notice can scroll (0 when it fits). */
  readonly maxScroll: number;
  /** How far it has scrolled. */
  readonly offset: number;
}

export interface PrivacyConsentServices {
  readonly controller: Pick<AppController, 'acceptPrivacy'>;
  readonly buildConfig: Pick<BuildConfig, 'privacyPolicyUrl' | 'privacyPolicyUrlZh'>;
  readonly urls: UrlLauncher;
  readonly lifecycle: AppLifecycle;
}

/** A notice accepted in an older version is shown with what changed. */
export function isPrivacyUpdate(acceptedVersion: number | undefined): boolean {
  return (
    acceptedVersion !== undefined &&
    acceptedVersion >= 1 &&
    acceptedVersion < CURRENT_PRIVACY_VERSION
  );
}

/** The policy document for the UI language: the Chinese one for either script, else the default. */
export function privacyPolicyUrlFor(
  localeName: string,
  config: Pick<BuildConfig, 'privacyPolicyUrl' | 'privacyPolicyUrlZh'>,
): string | null {
  const chinese =
    localeName === 'zh' || localeName.startsWith('zh_') || localeName.startsWith('zh-');
  return (chinese ? config.privacyPolicyUrlZh : null) ?? config.privacyPolicyUrl;
}

/**
 * The privacy notice that must be accepted before anything goes to Steam. Agree & continue
 * waits until the notice was scrolled to its end; accepting records the version and the root
 * moves on by itself.
 */
export class PrivacyConsentModel extends ScreenModel<PrivacyConsentState> {
  constructor(
    jotai: JotaiStore,
    private readonly services: PrivacyConsentServices,
  ) {
    super(jotai, { endReached: false, exited: false });
  }

  /** After the first frame, on every scroll and on every change of the notice's or view's size. */
  checkEnd({ maxScroll, offset }: ScrollMetrics): void {
    if (this.state.endReached) return;
    if (maxScroll <= 0 || offset >= maxScroll - END_SLACK_PX) this.update({ endReached: true });
  }

  accept(): void {
    if (this.state.endReached && this.shown) this.services.controller.acceptPrivacy();
  }

  /** Whether this build links a policy document at all. */
  hasPolicy(localeName: string): boolean {
    return privacyPolicyUrlFor(localeName, this.services.buildConfig) !== null;
  }

  /** Opens the policy document in the platform's browser; a refusal is left silent. */
  async readPolicy(localeName: string): Promise<void> {
    const url = privacyPolicyUrlFor(localeName, this.services.buildConfig);
    if (url === null) return;
    try {
      if (!(await this.services.urls.open(url))) dlog('privacy: the policy document did not open');
    } catch (error) {
      dlog(`privacy: the policy document did not open (${errorName(error)})`);
    }
  }

  /** Leaves without accepting; where the app cannot close, the page says the tab can go. */
  async exit(): Promise<void> {
    let closing = false;
    try {
      closing = await this.services.lifecycle.exit();
    } catch (error) {
      dlog(`privacy: exit failed (${errorName(error)})`);
    }
    if (!closing) this.update({ exited: true });
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'failure';
}
