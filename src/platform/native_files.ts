import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** The bytes as base64, the form in which the platform's file plugin takes binary data. */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with a million arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/**
 * Writes the file into the app's cache and opens the platform's share sheet
 * on it, where the person saves it to a drive or sends it on.
 */
export async function shareNatively(file: {
  name: string;
  bytes: Uint8Array;
}): Promise<'shared' | 'cancelled'> {
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: base64Of(file.bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    return 'shared';
  } catch (error) {
    // Both platforms' plugins reject with these words when the sheet is dismissed.
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  }
}
