/*
 * Checks that `Events` calls the listeners of one name in the order they subscribed, even with
 * another name's listener added between them, and that telling a name passes its arguments along.
 */
import { describe, expect, it } from 'vitest';
import { Events } from './events';

describe('events', () => {
  it('tells each listener of the event named, in the order they subscribed, and no other', () => {
    const events = new Events<{ opened: [path: string]; closed: [] }>();
    const heard: string[] = [];
    events.on('opened', (path) => heard.push(`first ${path}`));
    events.on('closed', () => heard.push('closed'));
    events.on('opened', (path) => heard.push(`second ${path}`));
    events.tell('opened', 'a.db');
    expect(heard).toEqual(['first a.db', 'second a.db']);
    events.tell('closed');
    expect(heard.at(-1)).toBe('closed');
  });
});
