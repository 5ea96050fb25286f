// Where the browser's sealed store keeps its items in localStorage (phone "a"); apart from the store's
// code, so the storage layout is known before that code loads.

export const defaultSecureStorePrefix = 'mascorama.secure.';
