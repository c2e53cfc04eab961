import { addPushPlaceholders } from './with_push';

const template = `android {
    namespace 'com.example.officemobile'
    defaultConfig {
        applicationId 'com.example.officemobile'
        minSdkVersion rootProject.ext.minSdkVersion
        buildConfigField "String", "LEVEL", "\\"\${findProperty('level') ?: 'stable'}\\""
    }
}
`;

describe('addPushPlaceholders', () => {
  it('sets the key and channel after the application id, which the package placeholder names', () => {
    const gradle = addPushPlaceholders(template, '0123456789abcdef01234567', 'default');
    expect(gradle.split('\n').slice(3, 5)).toEqual([
      "        applicationId 'com.example.officemobile'",
      '        manifestPlaceholders += [JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "0123456789abcdef01234567", JPUSH_CHANNEL: "default"]',
    ]);
  });

  it('replaces the placeholders of an earlier run instead of adding a second set', () => {
    const once = addPushPlaceholders(template, '0123456789abcdef01234567', 'default');
    const twice = addPushPlaceholders(once, 'fedcba9876543210fedcba98', 'default');
    expect(twice.match(/manifestPlaceholders/g)).toHaveLength(1);
    expect(twice).toContain('JPUSH_APPKEY: "fedcba9876543210fedcba98"');
  });

  it('refuses a build file without a defaultConfig block', () => {
    expect(() => addPushPlaceholders('android {\n}\n', 'a'.repeat(24), 'default')).toThrow(
      'no defaultConfig block',
    );
  });
});
