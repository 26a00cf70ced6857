/** Font faces by the family name the styles use, each an asset module id. */
export type FontFaces = Record<string, number>;

/** Loads the faces once; gives [loaded, error], as a hook. */
export type UseFontFaces = (faces: FontFaces) => [boolean, Error | null];
