import { isNativePlatform } from './native_platform';

/** A file the app hands to the person: a backup or a spreadsheet. */
export interface OutgoingFile {
  name: string;
  /** Its media type, which decides where the share sheet may send it. */
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** How a file left: through the share sheet, as a download, or not at all (the person cancelled). */
export type Delivery = 'shared' | 'downloaded' | 'cancelled';

function named(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/** Saves the file through an invisible link to it, as a click on a download link would. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own hold on the bytes once it starts; the link's address can go then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser's share sheet where it takes such a file (on a phone: to a
 * drive, to mail, to oneself), else a download. Call it from the tap that asked for the file: the share sheet opens only within that tap's user activation.
 */
async function deliverOnWeb(file: OutgoingFile): Promise<Delivery> {
  const shared = new File([file.bytes], file.name, { type: file.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: file.name });
      return 'shared';
    } catch (error) {
      if (named(error, 'AbortError')) return 'cancelled';
      // The tap's activation ran out, or the sheet was refused: a download still works.
      if (!named(error, 'NotAllowedError')) throw error;
    }
  }
  download(shared);
  return 'downloaded';
}

/**
 * Hands the file to the person: in a store build through the platform's
 * share sheet (its web view has neither the browser's share sheet nor
 * downloads), on the web through the browser's.
 */
export async function deliverFile(file: OutgoingFile): Promise<Delivery> {
  if (isNativePlatform()) {
    const { shareNatively } = await import('./native_files');
    return shareNatively(file);
  }
  return deliverOnWeb(file);
}
