import type { AndroidConfig } from 'expo/config-plugins';

import { addImageCaptureQuery, imageCaptureAction } from './with_camera_capture';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const linkQuery = {
  intent: [
    {
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': 'https' } }],
    },
  ],
};

function manifestWith(queries: Manifest['manifest']['queries'] | undefined): Manifest {
  return {
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries },
  } as Manifest;
}

function capturingIntents(manifest: Manifest) {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).filter((intent) =>
      (intent.action ?? []).some((action) => action.$['android:name'] === imageCaptureAction),
    ),
  );
}

describe('addImageCaptureQuery', () => {
  it.each([
    ['the template’s queries', [structuredClone(linkQuery)]],
    ['no queries at all', undefined],
  ])('lets the app see the camera app, beside %s', (_case, queries) => {
    const result = addImageCaptureQuery(manifestWith(queries));
    expect(capturingIntents(result)).toEqual([
      { action: [{ $: { 'android:name': imageCaptureAction } }] },
    ]);
    expect(result.manifest.queries).toHaveLength(1);
    if (queries) expect(result.manifest.queries[0]!.intent![0]).toEqual(linkQuery.intent[0]);
  });

  it('gives the same manifest when run twice', () => {
    const once = addImageCaptureQuery(manifestWith([structuredClone(linkQuery)]));
    expect(addImageCaptureQuery(structuredClone(once))).toEqual(once);
  });
});
