import { describe, expect, it } from 'vitest';
import { DEFAULT_FEEDBACK_CLIENT, readBuildConfig } from './build_config';

describe('readBuildConfig', () => {
  it('has no maker endpoint and the default client value when nothing is set', () => {
    expect(readBuildConfig({})).toEqual({
      feedbackRelayUrl: null,
      versionEndpointHost: null,
      feedbackClient: 'jse-hhuqlpzp-n9',
    });
    expect(DEFAULT_FEEDBACK_CLIENT).toBe('jse-hhuqlpzp-n9');
  });

  it('takes the set variables, trimmed, and treats blank ones as unset', () => {
    expect(
      readBuildConfig({
        VITE_QOR_FEEDBACK_RELAY_URL: ' https://relay.example/ ',
        VITE_QOR_VERSION_HOST: 'https://versions.example',
        VITE_QOR_FEEDBACK_CLIENT: '  ',
        OTHER: 'x',
      }),
    ).toEqual({
      feedbackRelayUrl: 'https://relay.example/',
      versionEndpointHost: 'https://versions.example',
      feedbackClient: 'jse-hhuqlpzp-n9',
    });
  });
});
