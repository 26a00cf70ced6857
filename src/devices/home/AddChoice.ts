/** The two ways to add something from the home screen, in the sheet's order. */
export type AddChoice = 'osmira' | 'externalTag';
export const ADD_CHOICES: readonly AddChoice[] = ['osmira', 'externalTag'];

export function addChoiceText(choice: AddChoice): string {
  return `AddChoice.${choice}`;
}
