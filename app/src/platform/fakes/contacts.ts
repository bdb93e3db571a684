import type { ContactsPicker, PickedContact } from '../contacts';

export interface ScriptedContacts extends ContactsPicker {
  /** The answers of the next picks, in order: a contact, or a failure with its message. */
  readonly answers: Array<PickedContact | { failure: string }>;
  /** How many times the picker was opened. */
  opened: number;
}

/** An address book that hands over what the test queued; with nothing queued the pick is dismissed. */
export function createScriptedContacts(
  ...answers: Array<PickedContact | { failure: string }>
): ScriptedContacts {
  const picker: ScriptedContacts = {
    answers,
    opened: 0,
    async pick() {
      picker.opened += 1;
      const answer = picker.answers.shift();
      if (!answer) throw new Error('dismissed');
      if ('failure' in answer) throw new Error(answer.failure);
      return structuredClone(answer);
    },
  };
  return picker;
}
