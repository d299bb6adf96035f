import { methodChannel } from '../device/method_channel';
import { JsonMap, asMap, isJsonMap } from '../api_client/json_readers';

export const contactsChannelName = 'com.quillmar/contacts';

const channel = () => methodChannel(contactsChannelName);

/** The phone book on the native side; channel errors reach the caller. */
export const NativeContactLookup = {
  /** The contact's name for a number (given untouched), or null; the answer is not trimmed. */
  async lookupName(number: string): Promise<string | null> {
    const answer = await channel().invokeMethod('lookupName', { number });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  },

  /** Contacts with "name", "number" and, when known, "email" and "company". */
  async listContacts(): Promise<JsonMap[]> {
    const answer = await channel().invokeMethod('listContacts', { limit: 5000 });
    return Array.isArray(answer) ? answer.filter(isJsonMap).map(asMap) : [];
  },

  /** True exactly when the native side saved the contact. */
  async saveContact(name: string, number: string, company?: string | null): Promise<boolean> {
    const args: Record<string, unknown> = { name, number };
    const trimmed = company?.trim() ?? '';
    if (trimmed !== '') args.company = trimmed;
    return (await channel().invokeMethod('saveContact', args)) === true;
  },
};
