// How a shared group's room stands, and what its screens say of it: apart from
// the connection's code, which loads only once a group is shared.

/** How this phone stands with the others of a shared group. */
export type RoomState =
  | { kind: 'connecting' }
  | { kind: 'together'; phones: number }
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'refused' };

/** What the group's screen says of where it stands. */
export function roomLine(state: RoomState): string | null {
  switch (state.kind) {
    case 'together':
      return `Counting together on ${state.phones} ${state.phones === 1 ? 'phone' : 'phones'}`;
    case 'offline':
      return 'Offline: your counts join the others when you are back online';
    case 'unreachable':
      return 'Can’t reach the sharing server';
    case 'refused':
      return 'This link no longer opens the shared group.';
    case 'connecting':
      return null;
  }
}
