// Text from other people (names, messages, playlist titles) may carry direction controls such as
// U+202E, which reorder everything after them. Elements are isolated by the page's stylesheet; text
// joined into a longer string is wrapped here, so its controls end where it ends.

const firstStrongIsolate = '\u2068';
const popDirectionalIsolate = '\u2069';

/** The text as a bidi isolate of its own, for joining it into a longer string that is shown. */
export function isolateText(text: string): string {
  return `${firstStrongIsolate}${text}${popDirectionalIsolate}`;
}
