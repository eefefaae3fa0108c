import { phoneNameKey } from '../../models/counters';
import { getPreferences } from '../../platform/preferences';

export const defaultPhoneName = 'Phone';

/** The name this phone goes by in a shared group: the one kept, or none yet (''). */
export async function readPhoneName(): Promise<string> {
  return ((await (await getPreferences()).getText(phoneNameKey)) ?? '').trim();
}

export async function keepPhoneName(name: string): Promise<void> {
  await (await getPreferences()).setText(phoneNameKey, name.trim());
}
