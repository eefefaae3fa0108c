import type { Announcements, UniqueIdentifier } from '@dnd-kit/core';
import type { ListEntry } from './tile_order';

function nameOf(entries: ListEntry[], id: UniqueIdentifier): string {
  return entries.find((e) => e.id === id)?.item.name ?? 'tile';
}

function positionOf(entries: ListEntry[], id: UniqueIdentifier | undefined): number {
  return entries.findIndex((e) => e.id === id) + 1;
}

export const screenReaderInstructions = {
  draggable:
    'To move this tile, press space or enter, then the up and down arrow keys. ' +
    'Press space or enter again to drop it, or escape to put it back.',
};

/** What a screen reader hears as a tile is picked up, carried and dropped. */
export function tileAnnouncements(entries: ListEntry[]): Announcements {
  return {
    onDragStart: ({ active }) => `Picked up ${nameOf(entries, active.id)}.`,
    // Over its own place (as at the start) there is nothing new to tell.
    onDragOver: ({ active, over }) =>
      over && over.id !== active.id
        ? `${nameOf(entries, active.id)} is over position ${positionOf(entries, over.id)} of ${entries.length}.`
        : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? `${nameOf(entries, active.id)} dropped at position ${positionOf(entries, over.id)} of ${entries.length}.`
        : `${nameOf(entries, active.id)} dropped.`,
    onDragCancel: ({ active }) => `${nameOf(entries, active.id)} put back.`,
  };
}
