import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS);
  return { hash: key.toString('base64'), salt: salt.toString('base64') };
}

export async function verifyPassword(
  password: string,
  hash: string,
  salt: string,
): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    expected.length,
    SCRYPT_OPTIONS,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// A fixed salt and hash to spend the same time on unknown phones as on known ones.
const decoy = hashPassword(crypto.randomBytes(12).toString('hex'));

export async function spendPasswordTime(password: string): Promise<void> {
  const { hash, salt } = await decoy;
  await verifyPassword(password, hash, salt);
}

/** 256 random bits; only its SHA-256 is stored, so a copy of the database grants no session. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function randomName(ext: string): string {
  return crypto.randomBytes(16).toString('hex') + ext;
}

/** Thrown by `HashGate.run` when the queue is full; the service answers 503. */
export class GateFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

/**
 * Bounds the password hashes running at once. scrypt runs on libuv's thread pool, which file
 * writes and compression share: without a bound, a flood of sign-ins leaves uploads no threads.
 * Callers beyond `concurrency` wait in a queue of at most `queue`; past that they are refused.
 */
export class HashGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new GateFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `active` stays as it is.
      if (next) next();
      else this.active--;
    }
  }
}
