/**
 * Asks the browser not to evict the site's data under storage pressure, unless
 * it already promised to. Some browsers ask the person, so it is called only
 * once there is something worth keeping; a refusal changes nothing else.
 */
export function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist || !storage.persisted) return;
  void storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => false);
}
