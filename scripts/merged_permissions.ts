/**
 * What becomes of one permission's maxSdkVersion in the manifest that an Android build installs.
 * Two steps decide it:
 *
 * 1. The manifest merger takes the app's entry and the libraries' entries for the permission.
 *    The app's entry is the higher one: with tools:node="replace" (or "remove") on it, every
 *    library entry is rejected and the app's stands alone (or the permission goes); otherwise
 *    the library entries are merged into it, and an attribute that the app's lacks is taken from
 *    them. Its report names each entry with the verb of what happened to it ("ADDED from",
 *    "MERGED from", "REJECTED from").
 * 2. Expo's autolinking then runs its max-SDK step on the merged manifest (expo-modules-autolinking,
 *    expo-max-sdk-override-plugin): a permission that the report gives more than one declaring
 *    manifest, with a maxSdkVersion from one of them, loses its maxSdkVersion as soon as one of
 *    those manifests declares it without one.
 *
 * The step is read from the library's own Kotlin sources, so that a version which does it
 * differently stops the check instead of passing it on a stale model.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One manifest's <uses-permission> entry for the permission. */
export interface PermissionEntry {
  /** The manifest it is in, to name in messages. */
  file: string;
  maxSdkVersion: string | undefined;
  /** Its tools:node, if any ("replace", "remove", "merge", ...). */
  toolsNode: string | undefined;
  /** The attributes that its tools:replace names. */
  replaces: readonly string[];
}

/** The max-SDK step as this version of expo-modules-autolinking does it. */
export interface MaxSdkStep {
  /** The library's version, to name in messages. */
  version: string;
  /** The merger report's verbs that count an entry's manifest as one that declares it. */
  declaringVerbs: readonly string[];
}

export interface MergedPermission {
  /** Whether the installed manifest has the permission at all. */
  declared: boolean;
  /** Its bound in the installed manifest. */
  maxSdkVersion: string | undefined;
  /** The manifests that the step counts as declaring it. */
  declaring: readonly string[];
  /** Those of them that declare it without a bound. */
  unbounded: readonly string[];
  /** Whether the step took the bound away. */
  stripped: boolean;
}

const pluginRoot = join('android', 'expo-gradle-plugin');
const stepSources = join(
  pluginRoot,
  'expo-max-sdk-override-plugin',
  'src',
  'main',
  'kotlin',
  'expo',
  'modules',
  'plugin',
);

/** The source text that must be there for the model below to hold. */
const stepFingerprints: readonly { file: string; says: string; pattern: RegExp }[] = [
  {
    file: join(
      pluginRoot,
      'expo-autolinking-settings-plugin',
      'src',
      'main',
      'kotlin',
      'expo',
      'modules',
      'plugin',
      'ExpoAutolinkingSettingsPlugin.kt',
    ),
    says: 'the settings plugin applies the step to every app project, unasked',
    pattern:
      /^\s*configureMaxSdkOverridePlugin\(settings\)[\s\S]*project\(":app"\)[\s\S]*withPlugin\("com\.android\.application"\)\s*\{\s*appProject\.pluginManager\.apply\("expo-max-sdk-override-plugin"\)/m,
  },
  {
    file: join(stepSources, 'AnalyzeManifestReport.kt'),
    says: 'a permission is suspect once two manifests declare it and one gives a bound',
    pattern: /info\.manifestPaths\.size > 1[\s\S]*info\.maxSdkSources\.isNotEmpty\(\)/,
  },
  {
    file: join(stepSources, 'FindPermissionsToOverride.kt'),
    says: 'one declaring manifest without a bound is enough',
    pattern: /permissionName == permission && !element\.hasAttribute\("android:maxSdkVersion"\)/,
  },
  {
    file: join(stepSources, 'ExpoMaxSdkOverrideTask.kt'),
    says: 'the bound is removed from the merged manifest',
    pattern:
      /element\.removeAttribute\(ManifestConstants\.ANDROID_MAX_SDK_VERSION_ATTRIBUTE\)[\s\S]*ANDROID_MAX_SDK_VERSION_ATTRIBUTE = "android:maxSdkVersion"/,
  },
];

/**
 * Reads the step from expo-modules-autolinking at `libraryRoot` (its folder in node_modules).
 * Throws when its sources no longer say what the model relies on.
 */
export function readMaxSdkStep(libraryRoot: string): MaxSdkStep {
  const read = (file: string) => readFileSync(join(libraryRoot, file), 'utf8');
  for (const { file, says, pattern } of stepFingerprints) {
    if (!pattern.test(read(file))) {
      throw new Error(`${file} no longer says that ${says}: read the max-SDK step again`);
    }
  }
  // The report's lines that name where an element comes from are the untabbed ones; the step
  // counts a manifest among the declaring ones for these verbs only.
  const analysis = read(join(stepSources, 'AnalyzeManifestReport.kt'));
  const sourceLine = /^.*!line\.startsWith\("\\t"\) && \((.*)\) ->.*$/m.exec(analysis)?.[1];
  const declaringVerbs = [...(sourceLine ?? '').matchAll(/startsWith\("([A-Z]+ from)"\)/g)].map(
    (match) => match[1] ?? '',
  );
  if (declaringVerbs.length === 0) {
    throw new Error('AnalyzeManifestReport.kt no longer names the verbs of a declaring manifest');
  }
  const { version } = JSON.parse(read('package.json')) as { version: string };
  return { version, declaringVerbs };
}

/** The verb that the merger's report gives a library entry, below the app's entry `app`. */
function libraryVerb(app: PermissionEntry | undefined, first: boolean): string {
  if (app === undefined) return first ? 'ADDED from' : 'MERGED from';
  return app.toolsNode === 'replace' || app.toolsNode === 'remove'
    ? 'REJECTED from'
    : 'MERGED from';
}

/**
 * The permission in the installed manifest, from the app's entry (undefined when the app has
 * none) and the libraries' entries, in the merger's order. Bounds that would stop the merge
 * (two different ones, none of them replaced) are not judged here.
 */
const nothing: MergedPermission = {
  declared: false,
  maxSdkVersion: undefined,
  declaring: [],
  unbounded: [],
  stripped: false,
};

export function mergePermission(
  app: PermissionEntry | undefined,
  libraries: readonly PermissionEntry[],
  step: MaxSdkStep,
): MergedPermission {
  if (app?.toolsNode === 'remove') {
    return nothing;
  }
  const reported = [
    ...(app ? [{ entry: app, verb: 'ADDED from' }] : []),
    ...libraries.map((entry, i) => ({ entry, verb: libraryVerb(app, i === 0) })),
  ];
  const merged = reported.filter(({ verb }) => verb !== 'REJECTED from');
  if (merged.length === 0) {
    return nothing;
  }
  // The highest entry that has a bound gives it: the app's, or a library's where the app's has
  // none.
  const bound = merged.find(({ entry }) => entry.maxSdkVersion !== undefined)?.entry.maxSdkVersion;
  const declaring = reported
    .filter(({ verb }) => step.declaringVerbs.includes(verb))
    .map(({ entry }) => entry);
  const unbounded = declaring.filter(({ maxSdkVersion }) => maxSdkVersion === undefined);
  const stripped = bound !== undefined && declaring.length > 1 && unbounded.length > 0;
  return {
    declared: true,
    maxSdkVersion: stripped ? undefined : bound,
    declaring: declaring.map(({ file }) => file),
    unbounded: unbounded.map(({ file }) => file),
    stripped,
  };
}
