import { AndroidConfig } from 'expo/config-plugins';

import { applyPermissions, blockedPermissions, usedPermissions } from './with_permissions';

/** The permissions of the project template, as `expo prebuild` starts from them. */
function templateManifest(): AndroidConfig.Manifest.AndroidManifest {
  const permission = (name: string, extra: Record<string, string> = {}) => ({
    $: { 'android:name': `android.permission.${name}`, ...extra },
  });
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        permission('INTERNET'),
        permission('READ_EXTERNAL_STORAGE', {
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        }),
        permission('WRITE_EXTERNAL_STORAGE', {
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        }),
        permission('SYSTEM_ALERT_WINDOW'),
        permission('VIBRATE'),
      ],
    },
  } as AndroidConfig.Manifest.AndroidManifest;
}

function entries(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$);
}

describe('applyPermissions', () => {
  it('declares each used permission once and marks each unused one for removal', () => {
    const result = entries(applyPermissions(templateManifest()));
    for (const name of usedPermissions) {
      expect(result.filter((entry) => entry['android:name'] === name)).toEqual([
        { 'android:name': name },
      ]);
    }
    for (const name of blockedPermissions) {
      expect(result.filter((entry) => entry['android:name'] === name)).toEqual([
        { 'android:name': name, 'tools:node': 'remove' },
      ]);
    }
  });

  it('declares WRITE_EXTERNAL_STORAGE once, up to Android 9, in place of the libraries’ entries', () => {
    const result = entries(applyPermissions(templateManifest()));
    expect(
      result.filter(
        (entry) => entry['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
      ),
    ).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:node': 'replace',
      },
    ]);
  });

  it('leaves the permissions it does not manage as they were', () => {
    const result = entries(applyPermissions(templateManifest()));
    expect(result).toContainEqual({ 'android:name': 'android.permission.VIBRATE' });
  });

  it('gives the same manifest when run twice', () => {
    const once = applyPermissions(templateManifest());
    expect(applyPermissions(structuredClone(once))).toEqual(once);
  });
});
