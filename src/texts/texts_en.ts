/**
 * The English texts that are not the catalogue's: what assistive technology reads for controls
 * that show no text of their own, and the labels of the result text's selection toolbar, which
 * follow the platform toolkit's own wording. None is on screen as a text of the app's, so they
 * are not messages of the catalogue; texts_ja.ts gives the same texts in Japanese.
 */
export const textsEn = {
  accessibility: {
    /** The language toggle in the app bar, whose face is a picture. */
    languageToggle: 'Language',
    /** The app bar's back control. */
    back: 'Go back',
    /** The photo on the scan screen. */
    photo: 'Card photo',
    /** The result text on the result screen. */
    resultText: 'Selected phrases',
    /** The selection menu of the result text. */
    selectionMenu: 'Selection',
    /** A frame's state while its text is not selected. */
    notSelected: 'not selected',
    /** A frame's state while its text is selected: its place in the selection order of count. */
    selected: (place: number, count: number): string => `selected, ${place} of ${count}`,
    /** Between a frame's text and its state. */
    separator: ', ',
    /** The busy overlay's spinner. */
    busy: 'Please wait',
  },
  /** The two actions of the result text's selection toolbar. */
  selectionToolbar: {
    copy: 'Copy',
    selectAll: 'Select all',
  },
};

/** The shape every language's table has: the English one's. */
export type Texts = typeof textsEn;
