// The sharing server's settings, from the environment. Without SECRET a random
// one is made once and kept beside the data file, readable by its owner only.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const defaultData = () =>
  join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'tallimo', 'share.sqlite');

export const secretFileFor = (data) => `${data}.secret`;

/** The secret kept beside `data`, made on first use. */
export function keptSecret(data) {
  const file = secretFileFor(data);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // Written aside and linked into place, so a second node starting at the
    // same moment reads a whole secret or makes none.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    try {
      linkSync(aside, file);
    } finally {
      unlinkSync(aside);
    }
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`The sharing secret file ${file} is empty.`);
  return secret;
}

function parsePort(text) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}".`);
  }
  return port;
}

/** PORT, HOST, DATA, SECRET and REDIS_URL, with their defaults. */
export function shareSettings(env = process.env, { port = 4174 } = {}) {
  const data = resolve(env.DATA || defaultData());
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? parsePort(env.PORT) : port,
    data,
    secret: env.SECRET || keptSecret(data),
    redisUrl: env.REDIS_URL || null,
  };
}
