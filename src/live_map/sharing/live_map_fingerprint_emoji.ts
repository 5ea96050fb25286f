// The emoji two people compare to check a share's key, in a module of its own that imports nothing, so
// that a browser test in Node picks from the same table.

/**
 * The comparison table: fixed in members and order on every device, since both people's phones pick
 * from it by the same digest bytes. 32 entries, so a byte modulo 32 picks one.
 */
export const fingerprintEmojiTable: readonly string[] = [
  '🐶', '🐱', '🦊', '🐻', '🐼', '🐨', '🐯', '🦁',
  '🐮', '🐷', '🐸', '🐵', '🐔', '🐧', '🐦', '🐙',
  '🦋', '🐢', '🐬', '🐳', '🌵', '🌻', '🍄', '🌙',
  '⭐', '🔥', '🌈', '🍎', '🍋', '🍉', '🎈', '🔑',
]; // prettier-ignore
