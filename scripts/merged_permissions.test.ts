/** @jest-environment node */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mergePermission, readMaxSdkStep, type PermissionEntry } from './merged_permissions';

const autolinking = join(__dirname, '..', 'node_modules', 'expo-modules-autolinking');

function entry(file: string, extra: Partial<PermissionEntry> = {}): PermissionEntry {
  return { file, maxSdkVersion: undefined, toolsNode: undefined, replaces: [], ...extra };
}

describe('the max-SDK step of the installed expo-modules-autolinking', () => {
  it('counts the manifests that the merger adds or merges, not those it rejects', () => {
    expect(readMaxSdkStep(autolinking).declaringVerbs).toEqual(['ADDED from', 'MERGED from']);
  });

  it('stops the check when the step reads differently', () => {
    const copy = mkdtempSync(join(tmpdir(), 'autolinking-'));
    cpSync(join(autolinking, 'android'), join(copy, 'android'), { recursive: true });
    cpSync(join(autolinking, 'package.json'), join(copy, 'package.json'));
    const task = join(
      copy,
      'android/expo-gradle-plugin/expo-max-sdk-override-plugin/src/main/kotlin/expo/modules/plugin/FindPermissionsToOverride.kt',
    );
    writeFileSync(
      task,
      readFileSync(task, 'utf8').replace('!element.hasAttribute', 'element.hasAttribute'),
    );
    try {
      expect(() => readMaxSdkStep(copy)).toThrow(/FindPermissionsToOverride\.kt no longer says/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('mergePermission', () => {
  const step = { version: 'test', declaringVerbs: ['ADDED from', 'MERGED from'] };
  const bounded = { maxSdkVersion: '28' };
  const libraries = [
    entry('file-system', { maxSdkVersion: '32' }),
    entry('amap'), // declares the permission for every Android version
  ];

  it.each<[string, PermissionEntry, readonly PermissionEntry[], string | undefined, boolean]>([
    // Replacing only the attribute keeps the libraries among the declaring manifests, and the
    // one without a bound takes the app's away.
    [
      'tools:replace of the bound',
      entry('app', { ...bounded, replaces: ['android:maxSdkVersion'] }),
      libraries,
      undefined,
      true,
    ],
    ['no tools marker', entry('app', bounded), [entry('amap')], undefined, true],
    // Replacing the whole entry rejects theirs: the app's manifest is the only one declaring it.
    [
      'tools:node="replace"',
      entry('app', { ...bounded, toolsNode: 'replace' }),
      libraries,
      '28',
      false,
    ],
    // Every declaring manifest has a bound: nothing to take away.
    [
      'libraries that all bound it',
      entry('app', { ...bounded, replaces: ['android:maxSdkVersion'] }),
      [entry('file-system', { maxSdkVersion: '32' })],
      '28',
      false,
    ],
    ['no library that declares it', entry('app', bounded), [], '28', false],
  ])('keeps or loses the app’s bound of 28 with %s', (_, app, others, bound, stripped) => {
    const merged = mergePermission(app, others, step);
    expect(merged).toMatchObject({ declared: true, maxSdkVersion: bound, stripped });
  });

  it('names the manifests that the step counted', () => {
    expect(mergePermission(entry('app', bounded), libraries, step).declaring).toEqual([
      'app',
      'file-system',
      'amap',
    ]);
    expect(
      mergePermission(entry('app', { ...bounded, toolsNode: 'replace' }), libraries, step)
        .declaring,
    ).toEqual(['app']);
  });

  it('leaves nothing of a permission that the app removes, and takes a library bound otherwise', () => {
    expect(mergePermission(entry('app', { toolsNode: 'remove' }), libraries, step).declared).toBe(
      false,
    );
    expect(
      mergePermission(undefined, [entry('file-system', { maxSdkVersion: '32' })], step),
    ).toMatchObject({ declared: true, maxSdkVersion: '32', stripped: false });
  });
});
