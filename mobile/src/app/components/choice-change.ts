/** The part of a choice's change event that the forms read. */
export interface ChoiceChange<T> {
  detail: { value: T };
}
