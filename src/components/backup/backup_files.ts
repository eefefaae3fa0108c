import type { CountersModel } from '../../models/counters';
import type { OutgoingFile } from '../../platform/file_share';
import { countersCsv, historyCsv, localDateStamp } from '../../utils/csv';

/** Every row in a plain SQLite file, named for the day it is made. */
export async function backupFile(model: CountersModel): Promise<OutgoingFile> {
  const bytes = await model.exportBackup();
  return {
    name: `tallimo-backup-${localDateStamp(new Date())}.db`,
    type: 'application/vnd.sqlite3',
    bytes: new Uint8Array(bytes),
  };
}

/** Every change of every count, oldest first, as UTF-8 CSV. */
export async function historyCsvFile(model: CountersModel): Promise<OutgoingFile> {
  const text = historyCsv(await model.csvHistory(), model.timeZone);
  return {
    name: `tallimo-history-${localDateStamp(new Date())}.csv`,
    type: 'text/csv',
    bytes: new TextEncoder().encode(text),
  };
}

/** Every counter shown, one row each, as UTF-8 CSV. */
export async function csvFile(model: CountersModel): Promise<OutgoingFile> {
  const text = countersCsv(await model.csvCounters());
  return {
    name: `tallimo-${localDateStamp(new Date())}.csv`,
    type: 'text/csv',
    bytes: new TextEncoder().encode(text),
  };
}
