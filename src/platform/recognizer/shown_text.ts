// Characters that direct or control the text rather than show in it. Bidi controls (U+202E and
// its kin) can make copied text read other than it looks (the "Trojan Source" trick), and C0/C1
// controls mean nothing in a label and may do things in a terminal or an editor the text is
// pasted into; line feeds are kept, they are the block's line breaks.
const CONTROL =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

// Characters that draw nothing: spaces, the controls above, zero-width and joining marks,
// invisible operators, fillers and variation selectors. Kept in the text (a zero-width joiner
// shapes the letters round it), but a block made only of them has nothing to show.
const INVISIBLE =
  /^[\s\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]*$/;

/**
 * A block's text as the app shows and copies it: bidi controls and C0/C1 control characters are
 * removed, so what is copied reads as it looked. Carriage returns become line feeds first.
 */
export function shownText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '');
}

/** Whether the text shows anything at all; a block without visible text gets no frame. */
export function hasVisibleText(text: string): boolean {
  return !INVISIBLE.test(text);
}
