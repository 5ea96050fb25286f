// The lower-case name of the UI toolkit the app is built on: written into every diagnostic entry,
// report and analytics batch as "framework", and the prefix of framework error types.
export const toolkitWord = 'react';
