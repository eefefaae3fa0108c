import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretKey } from './rooms.mjs';
import { keptSecret, secretFileFor, shareSettings } from './settings.mjs';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tallimo-settings-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sharing server’s settings', () => {
  it('makes a secret once, beside the data, for its owner only, and keeps it', async () => {
    const data = join(dir, 'nested', 'share.sqlite');
    const made = keptSecret(data);
    expect(secretKey(made).length).toBeGreaterThanOrEqual(32);
    expect([keptSecret(data), shareSettings({ DATA: data }).secret]).toEqual([made, made]);
    expect((await stat(secretFileFor(data))).mode & 0o777).toBe(0o600);
    expect((await readFile(secretFileFor(data), 'utf8')).trim()).toBe(made);
  });

  it('narrows a secret file others can read to its owner', async () => {
    const data = join(dir, 'open.sqlite');
    await writeFile(secretFileFor(data), 'x'.repeat(40), { mode: 0o644 });
    expect(keptSecret(data)).toBe('x'.repeat(40));
    expect((await stat(secretFileFor(data))).mode & 0o777).toBe(0o600);
  });

  it('takes SECRET as it is and then writes no file', async () => {
    const data = join(dir, 'given.sqlite');
    const settings = shareSettings({ DATA: data, SECRET: 's'.repeat(32), PORT: '9000' });
    expect(settings).toMatchObject({ secret: 's'.repeat(32), port: 9000, host: '127.0.0.1' });
    await expect(stat(secretFileFor(data))).rejects.toThrow(/ENOENT/);
  });

  it.each(['80a', '-1', '70000', '1.5'])('refuses PORT=%s', (port) => {
    expect(() => shareSettings({ DATA: join(dir, 'p.sqlite'), PORT: port })).toThrow(/PORT/);
  });

  it('refuses a secret too short to make tokens that cannot be guessed', () => {
    expect(() => secretKey('short')).toThrow(/at least 32 bytes/);
  });
});
