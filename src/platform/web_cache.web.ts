/**
 * A page cannot empty the browser's HTTP cache; what it can clear is the Cache Storage of its
 * origin, which a service worker of ours may fill.
 */
export async function clearWebCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}
