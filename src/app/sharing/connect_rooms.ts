import type { GroupSharing } from '../../models/counters';
import { defaultPhoneName, readPhoneName } from './phone_name';
import { RoomLinks } from './room_links';

/** Connects the page's shared groups to their rooms, under the phone's name as Settings keeps it. */
export async function connectRooms(sharing: GroupSharing): Promise<RoomLinks> {
  let name = defaultPhoneName;
  try {
    name = (await readPhoneName()) || defaultPhoneName;
  } catch (error) {
    console.warn('The phone’s name could not be read:', error);
  }
  const links = new RoomLinks(sharing, { phoneName: () => name });
  window.addEventListener('pagehide', (event) => {
    // A page kept for back and forward comes back with its rooms.
    if (!event.persisted) links.leaveAll();
  });
  return links;
}
