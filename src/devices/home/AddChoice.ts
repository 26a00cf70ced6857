/** The two ways to add something from the home screen. */
export type AddChoice = 'osmira' | 'externalTag';
