// Classic, before the app's code: asks the browser which databases this origin has while the app's code still loads,
// so that start-up's first reads of the stores do not wait for it (src/platform/idb/idb.ts adopts the answer).
if (typeof indexedDB !== 'undefined' && typeof indexedDB.databases === 'function') {
  window.kivoDatabaseListing = indexedDB.databases();
}
