/** @jest-environment node */
import type { ConfigContext } from 'expo/config';

import appConfig from './app.config';

/** The build settings that a build with `env`, and none of the document settings else, gets. */
function settingsWith(env: Record<string, string>): Record<string, unknown> | undefined {
  const saved = process.env;
  // Copying the environment without these three names, rather than deleting them, leaves `saved`
  // whole for the restore. A value set in the developer's shell would otherwise change the
  // expected addresses.
  const {
    BROWSER_HARNESS: _harness,
    AGREEMENT_URL: _agreement,
    PRIVACY_URL: _privacy,
    ...others
  } = saved;
  process.env = { ...others, ...env };
  try {
    // The config function reads process.env when it is called, not when it is imported, so
    // swapping the environment just before the call is enough.
    return appConfig({ config: {} } as ConfigContext).extra;
  } finally {
    // Runs also when the config throws, as the "stops a build" cases make it do; the next test
    // then starts from the real environment.
    process.env = saved;
  }
}

describe('the document addresses of a build', () => {
  it.each([
    [
      'a release build',
      {},
      'https://example.com/agreement.html',
      'https://example.com/privacy.html',
    ],
    [
      'a release build with its own pages',
      {
        AGREEMENT_URL: 'https://docs.example.org/agreement.html',
        PRIVACY_URL: 'https://docs.example.org/privacy.html',
      },
      'https://docs.example.org/agreement.html',
      'https://docs.example.org/privacy.html',
    ],
    [
      'a build for the browser harness',
      { BROWSER_HARNESS: '1' },
      '/agreement.html',
      '/privacy.html',
    ],
  ])('%s links them', (_case, env, agreementUrl, privacyUrl) => {
    expect(settingsWith(env)).toMatchObject({ agreementUrl, privacyUrl });
  });

  // The first three fail the https pattern in `setting`; the last is a valid address that
  // `servedDocument` refuses because the harness flag is set. The two messages differ after the
  // setting's name, so only their common start is compared.
  it.each([
    ['plain http', { AGREEMENT_URL: 'http://docs.example.org/agreement.html' }, 'AGREEMENT_URL'],
    ['a path of the served origin', { PRIVACY_URL: '/privacy.html' }, 'PRIVACY_URL'],
    ['another page', { AGREEMENT_URL: 'https://docs.example.org/terms.html' }, 'AGREEMENT_URL'],
    [
      'an address beside the harness',
      { BROWSER_HARNESS: '1', PRIVACY_URL: 'https://docs.example.org/privacy.html' },
      'PRIVACY_URL',
    ],
  ])('stops a build given %s', (_case, env, name) => {
    expect(() => settingsWith(env)).toThrow(`Build setting ${name}`);
  });
});

describe('builds on EAS', () => {
  // The six variables that go through `setting`, each value matching its pattern. The keys also
  // drive the missing-variable cases and the filter in `configWith`, so a new required setting
  // belongs here too.
  const allSettings = {
    APP_ID: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
    AMAP_API_KEY: '0123456789abcdef0123456789abcdef',
    JPUSH_APP_KEY: '0123456789abcdef01234567',
    AGREEMENT_URL: 'https://docs.example.org/agreement.html',
    PRIVACY_URL: 'https://docs.example.org/privacy.html',
    ANDROID_PACKAGE: 'org.example.office',
  };

  function configWith(env: Record<string, string>) {
    const saved = process.env;
    // Dropping the EAS_ names removes an inherited build profile or project id, and an inherited
    // BROWSER_HARNESS would make the document addresses throw.
    const inherited = Object.fromEntries(
      Object.entries(saved).filter(
        ([name]) =>
          !(name in allSettings) && !name.startsWith('EAS_') && name !== 'BROWSER_HARNESS',
      ),
    );
    process.env = { ...inherited, ...env } as NodeJS.ProcessEnv;
    try {
      return appConfig({ config: {} } as ConfigContext);
    } finally {
      process.env = saved;
    }
  }

  it.each(Object.keys(allSettings))(
    'a production build without %s stops, instead of shipping a placeholder',
    (name) => {
      // The five settings left are valid, so the missing one is the only reason to throw.
      const { [name as keyof typeof allSettings]: _left, ...others } = allSettings;
      expect(() => configWith({ ...others, EAS_BUILD_PROFILE: 'production' })).toThrow(
        `Build setting ${name} must be given for a production build`,
      );
    },
  );

  it('a production build with every setting takes them; a preview build may use placeholders', () => {
    const production = configWith({ ...allSettings, EAS_BUILD_PROFILE: 'production' });
    expect(production.extra).toMatchObject({ appId: allSettings.APP_ID });
    expect(production.android?.package).toBe('org.example.office');
    // Only the profile "production" refuses a missing value; "preview" falls back to the all-zero
    // id, which passes the same pattern.
    expect(configWith({ EAS_BUILD_PROFILE: 'preview' }).extra).toMatchObject({
      appId: '00000000-0000-0000-0000-000000000000',
    });
  });

  it('names the EAS project only when one is given', () => {
    expect(
      configWith({ EAS_PROJECT_ID: 'b2c5f3a0-0000-4000-8000-000000000001' }).extra,
    ).toMatchObject({
      eas: { projectId: 'b2c5f3a0-0000-4000-8000-000000000001' },
    });
    // Without an id `easProject` gives an empty object, so spreading it adds no key.
    expect(configWith({}).extra).not.toHaveProperty('eas');
  });
});
