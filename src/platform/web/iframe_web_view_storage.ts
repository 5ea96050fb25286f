// What the framed pages keep in the tab's storage. Every page the tab can script shares the app's
// origin (the fixture hosts come through the app's own address), so the items the app wrote into any
// such page sit in the app origin's local storage, beside the app's own prefixed items. A small module
// of its own, so a removal at start-up does not load the web view.

/** Removes the items named keys, whichever page wrote them; the app's own items have other names. */
export function removePageStorageItems(storage: Storage, keys: readonly string[]): void {
  for (const key of keys) storage.removeItem(key);
}
