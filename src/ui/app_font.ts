// The app's text face: the platform's own, so that its CJK fallback, once matched by any page, serves
// every page after it.

export const appFontFamily = 'system-ui, sans-serif';
