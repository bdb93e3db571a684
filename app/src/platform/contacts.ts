/** A number of a contact as the address book gives it, with its type label ("mobile", "work" …). */
export interface PhoneNumber {
  value: string;
  type: string;
}

/** One person picked from the phone's address book. */
export interface PickedContact {
  displayName: string;
  formattedName: string;
  phoneNumbers: PhoneNumber[];
}

export interface ContactsPicker {
  /** The person picked; rejects when the picker fails or is dismissed. */
  pick(): Promise<PickedContact>;
}
