/** @jest-environment node */
/**
 * The part of @expo/eas-json that the test uses. Its own declarations are not loaded: they bring
 * a logger's Node types into the program ahead of React Native's, which turns every setTimeout
 * of the servers' code into React Native's (a number).
 */
interface Accessor {
  readonly brand: 'EasJsonAccessor';
}
interface ResolvedBuildProfile {
  developmentClient?: boolean;
  distribution?: string;
  buildType?: string;
  environment?: string;
  node?: string;
}
interface EasJsonModule {
  EasJsonAccessor: { fromProjectPath(dir: string): Accessor };
  EasJsonUtils: {
    getBuildProfileNamesAsync(accessor: Accessor): Promise<string[]>;
    getBuildProfileAsync(
      accessor: Accessor,
      platform: 'android',
      profile: string,
    ): Promise<ResolvedBuildProfile>;
    getBuildProfileDeprecationWarningsAsync(
      accessor: Accessor,
      platform: 'android',
      profile: string,
    ): Promise<unknown[]>;
  };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json') as EasJsonModule;

/**
 * eas.json read and resolved by Expo's own package for it, with the schema it ships (offline),
 * as `eas build` reads it before anything is uploaded.
 */
describe('the EAS build profiles', () => {
  const accessor = EasJsonAccessor.fromProjectPath(__dirname);

  it.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { developmentClient: false, distribution: 'internal', buildType: 'apk' }],
    ['production', { developmentClient: false, distribution: 'store', buildType: 'app-bundle' }],
  ])('%s: valid, and builds what it is for', async (profile, expected) => {
    const resolved = await EasJsonUtils.getBuildProfileAsync(accessor, 'android', profile);
    expect({
      developmentClient: resolved.developmentClient ?? false,
      distribution: resolved.distribution ?? 'store',
      buildType: resolved.buildType,
    }).toEqual(expected);
    // The settings of app.config.ts come from the EAS environment of the profile, and EAS builds
    // with the Node that the project is tested with.
    expect(resolved.environment).toBe(profile);
    expect(resolved.node?.split('.')[0]).toBe(process.versions.node.split('.')[0]);
  });

  it('has no deprecated field', async () => {
    for (const profile of await EasJsonUtils.getBuildProfileNamesAsync(accessor)) {
      await expect(
        EasJsonUtils.getBuildProfileDeprecationWarningsAsync(accessor, 'android', profile),
      ).resolves.toEqual([]);
    }
  });
});
