import { withAndroidManifest, type ConfigPlugin, type AndroidConfig } from 'expo/config-plugins';

/** The intent through which the web view library has the camera app take a page's photo. */
export const imageCaptureAction = 'android.media.action.IMAGE_CAPTURE';

/**
 * A page's `<input type="file" accept="image/*" capture>` has the web view library start the
 * camera app directly, after asking the package manager whether one exists. From Android 11 on
 * the package manager only answers about apps that the manifest says it looks for, so without
 * this query the answer is "none" and the input does nothing. (A file input without `capture`
 * goes through the system chooser, which needs no query.)
 */
export function addImageCaptureQuery(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const declared = queries.some((query) =>
    (query.intent ?? []).some((intent) =>
      (intent.action ?? []).some((action) => action.$['android:name'] === imageCaptureAction),
    ),
  );
  if (!declared) {
    const query = queries[0] ?? {};
    query.intent = [
      ...(query.intent ?? []),
      { action: [{ $: { 'android:name': imageCaptureAction } }] },
    ];
    if (queries.length === 0) queries.push(query);
  }
  manifest.manifest.queries = queries;
  return manifest;
}

const withCameraCapture: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addImageCaptureQuery(modConfig.modResults);
    return modConfig;
  });

export default withCameraCapture;
