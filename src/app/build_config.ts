/**
 * Settings fixed when the app is built: the maker's two endpoints, its web site, the two privacy
 * policy documents and the feedback relay's client value. A build without an endpoint simply
 * has no feedback form target or update check, and one without a web site or policy document
 * offers no link to it; nothing falls back to a host of anyone else.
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
  /** The maker's web site, an http(s) URL; null when this build names none. */
  readonly websiteUrl: string | null;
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
  websiteUrl: 'VITE_QOR_WEBSITE_URL',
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
    websiteUrl: webUrl(text(BuildConfigKey.websiteUrl), ['https:', 'http:']),
    privacyPolicyUrl: webUrl(text(BuildConfigKey.privacyPolicyUrl), ['https:']),
    privacyPolicyUrlZh: webUrl(text(BuildConfigKey.privacyPolicyUrlZh), ['https:']),
  });
}

/** The download section of the maker's web site (fragment "download"); null without a site. */
export function downloadPageUrl(config: Pick<BuildConfig, 'websiteUrl'>): string | null {
  if (config.websiteUrl === null) return null;
  const url = new URL(config.websiteUrl);
  url.hash = 'download';
  return url.href;
}

/** A URL of one of the schemes, as given, or null: anything else could not be opened as a page. */
function webUrl(value: string | null, schemes: readonly string[]): string | null {
  if (value === null || !URL.canParse(value)) return null;
  const url = new URL(value);
  return schemes.includes(url.protocol) ? url.href : null;
}
