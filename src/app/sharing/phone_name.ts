import { getPreferences } from '../../platform/preferences';

/** Where Settings keeps "This phone’s name", which the other phones of a shared group see. */
const phoneNameKey = 'phone_name';

export const defaultPhoneName = 'Phone';

/** The name this phone goes by in a shared group: the one kept, or none yet (''). */
export async function readPhoneName(): Promise<string> {
  return ((await (await getPreferences()).getText(phoneNameKey)) ?? '').trim();
}

export async function keepPhoneName(name: string): Promise<void> {
  await (await getPreferences()).setText(phoneNameKey, name.trim());
}
