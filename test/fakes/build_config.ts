import appConfig, { type BuildSettings } from '../../app.config';

/** The build settings of a build without overrides, as app.config.ts gives them. */
export function readBuildSettings(): BuildSettings {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).extra as BuildSettings;
}
