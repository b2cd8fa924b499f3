/*
 * Checks how build variables become settings and how the download link is derived from them. Plain
 * objects stand in for the build's variables, so each case sets just the keys it needs and no real
 * build environment is read. The link cases go through `readBuildConfig` first, so they test URL
 * filtering and fragment handling together.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FEEDBACK_CLIENT, downloadPageUrl, readBuildConfig } from './build_config';

describe('readBuildConfig', () => {
  it('has no maker endpoint or policy link and the default client value when nothing is set', () => {
    expect(readBuildConfig({})).toEqual({
      feedbackRelayUrl: null,
      versionEndpointHost: null,
      feedbackClient: 'jse-hhuqlpzp-n9',
      privacyPolicyUrl: null,
      privacyPolicyUrlZh: null,
      websiteUrl: null,
    });
    expect(DEFAULT_FEEDBACK_CLIENT).toBe('jse-hhuqlpzp-n9');
  });

  // The client value of two spaces trims to nothing and so falls back to the default, while
  // `OTHER` must not show up in the result.
  it('takes the set variables, trimmed, and treats blank ones as unset', () => {
    expect(
      readBuildConfig({
        VITE_QOR_FEEDBACK_RELAY_URL: ' https://relay.example/ ',
        VITE_QOR_VERSION_HOST: 'https://versions.example',
        VITE_QOR_FEEDBACK_CLIENT: '  ',
        VITE_QOR_PRIVACY_URL: 'https://source.example/qor/PRIVACY.md',
        VITE_QOR_PRIVACY_URL_ZH: ' https://source.example/qor/PRIVACY.zh.md ',
        VITE_QOR_WEBSITE_URL: ' https://qor.example/app ',
        OTHER: 'x',
      }),
    ).toEqual({
      feedbackRelayUrl: 'https://relay.example/',
      versionEndpointHost: 'https://versions.example',
      feedbackClient: 'jse-hhuqlpzp-n9',
      privacyPolicyUrl: 'https://source.example/qor/PRIVACY.md',
      privacyPolicyUrlZh: 'https://source.example/qor/PRIVACY.zh.md',
      websiteUrl: 'https://qor.example/app',
    });
  });

  // The first two parse as URLs but fail the scheme check, since policy links accept https alone;
  // the last does not parse at all.
  it.each(['javascript:alert(1)', 'http://source.example/PRIVACY.md', 'not a url'])(
    'links no policy document from %s',
    (value) => {
      expect(readBuildConfig({ VITE_QOR_PRIVACY_URL: value }).privacyPolicyUrl).toBeNull();
    },
  );
});

describe('downloadPageUrl', () => {
  // Setting the hash leaves path and query alone, so `?lang=de` stays ahead of `#download`. A bare
  // origin gains a slash because the parsed URL's `href` is used. Plain http passes here, unlike
  // for policy links.
  it.each([
    ['https://qor.example', 'https://qor.example/#download'],
    ['https://qor.example/app?lang=de', 'https://qor.example/app?lang=de#download'],
    // A fragment of the setting's own is replaced, not added to.
    ['https://qor.example/#about', 'https://qor.example/#download'],
    ['http://127.0.0.1:8080/site', 'http://127.0.0.1:8080/site#download'],
  ])('opens the download section of %s', (site, expected) => {
    expect(downloadPageUrl(readBuildConfig({ VITE_QOR_WEBSITE_URL: site }))).toBe(expected);
  });

  // `qor.example` has no scheme and does not parse, whereas the `file:` address parses and is
  // refused by its scheme.
  it.each([undefined, '', 'qor.example', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'has none for the web site setting %j',
    (site) => {
      const config = readBuildConfig({ VITE_QOR_WEBSITE_URL: site });
      expect(config.websiteUrl).toBeNull();
      expect(downloadPageUrl(config)).toBeNull();
    },
  );
});
