/**
 * Settings fixed when the app is built: the maker's endpoints, the two privacy policy documents
 * and the feedback relay's client value. A build without an endpoint simply has no feedback form
 * target, update check or policy link; nothing falls back to a host of anyone else.
 */

/** The feedback relay's "x-qor-client" value unless the build sets another. */
export const DEFAULT_FEEDBACK_CLIENT = 'jse-hhuqlpzp-n9';

export interface BuildConfig {
  /** The feedback relay's https URL; null when this build has none. */
  readonly feedbackRelayUrl: string | null;
  /** The version endpoint's https origin ("/v1/version" is asked there); null when none. */
  readonly versionEndpointHost: string | null;
  /** The value of the feedback request's "x-qor-client" header. */
  readonly feedbackClient: string;
  /** The privacy policy document's https address; null when this build links none. */
  readonly privacyPolicyUrl: string | null;
  /** Its Chinese version's https address; null to use the default one. */
  readonly privacyPolicyUrlZh: string | null;
}

/** The build variables that carry the settings (Vite's `import.meta.env` holds them). */
export const BuildConfigKey = {
  feedbackRelayUrl: 'VITE_QOR_FEEDBACK_RELAY_URL',
  versionEndpointHost: 'VITE_QOR_VERSION_HOST',
  feedbackClient: 'VITE_QOR_FEEDBACK_CLIENT',
  privacyPolicyUrl: 'VITE_QOR_PRIVACY_URL',
  privacyPolicyUrlZh: 'VITE_QOR_PRIVACY_URL_ZH',
} as const;

export type BuildVariables = Readonly<Record<string, unknown>>;

/** The settings from the build's variables; unset or blank ones take their defaults. */
export function readBuildConfig(variables: BuildVariables): BuildConfig {
  const text = (key: string): string | null => {
    const value = variables[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  };
  return Object.freeze({
    feedbackRelayUrl: text(BuildConfigKey.feedbackRelayUrl),
    versionEndpointHost: text(BuildConfigKey.versionEndpointHost),
    feedbackClient: text(BuildConfigKey.feedbackClient) ?? DEFAULT_FEEDBACK_CLIENT,
    privacyPolicyUrl: httpsUrl(text(BuildConfigKey.privacyPolicyUrl)),
    privacyPolicyUrlZh: httpsUrl(text(BuildConfigKey.privacyPolicyUrlZh)),
  });
}

/** The policy documents open in the user's browser: an address of another scheme is dropped. */
function httpsUrl(value: string | null): string | null {
  if (value === null) return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}
