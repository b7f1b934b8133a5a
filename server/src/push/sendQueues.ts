import { readFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { endianness } from 'node:os';
import type { Socket } from 'node:net';

/** Where the kernel lists its TCP sockets with their queues (Linux). */
const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/** An address as "a.b.c.d" (IPv4, also when mapped into IPv6) or eight full IPv6 groups. */
function canonical(bytes: readonly number[]): string {
  const mapped =
    bytes.length === 16 &&
    bytes.slice(0, 10).every((byte) => byte === 0) &&
    bytes[10] === 0xff &&
    bytes[11] === 0xff;
  if (bytes.length === 4 || mapped) return bytes.slice(-4).join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2)
    groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return groups.join(':');
}

/** An address of the kernel's table: 32-bit words in hex, each in the machine's byte order. */
function tableAddress(hex: string): string {
  const bytes: number[] = [];
  for (let word = 0; word < hex.length; word += 8) {
    const value = Buffer.from(hex.slice(word, word + 8), 'hex');
    bytes.push(...(endianness() === 'LE' ? value.reverse() : value));
  }
  return canonical(bytes);
}

/** A socket's own address text in the same form. */
function socketAddress(address: string): string {
  const plain = address.replace(/%.*$/, '');
  const v4 = plain.startsWith('::ffff:') ? plain.slice(7) : plain;
  if (isIPv4(v4)) return v4;
  const [head = '', tail = ''] = plain.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = plain.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((group) => Number.parseInt(group, 16).toString(16)).join(':');
}

function key(localPort: number, remote: string, remotePort: number): string {
  return `${localPort} ${remote} ${remotePort}`;
}

/** The key of a connected socket in the table read by `readSendQueues`. */
export function sendQueueKey(socket: Socket): string | undefined {
  const { localPort, remoteAddress, remotePort } = socket;
  if (localPort === undefined || remoteAddress === undefined || remotePort === undefined) {
    return undefined;
  }
  return key(localPort, socketAddress(remoteAddress), remotePort);
}

/**
 * Bytes each TCP connection has handed to the kernel that the other side has not taken yet
 * (what Node no longer counts), by `sendQueueKey`; empty where the kernel does not list them.
 */
export async function readSendQueues(): Promise<Map<string, number>> {
  const queues = new Map<string, number>();
  for (const table of TABLES) {
    let text: string;
    try {
      text = await readFile(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const [, local, remote, , queue] = line.trim().split(/\s+/);
      if (local === undefined || remote === undefined || queue === undefined) continue;
      const [, localPort = ''] = local.split(':');
      const [remoteHex = '', remotePort = ''] = remote.split(':');
      const [sending = ''] = queue.split(':');
      queues.set(
        key(
          Number.parseInt(localPort, 16),
          tableAddress(remoteHex),
          Number.parseInt(remotePort, 16),
        ),
        Number.parseInt(sending, 16),
      );
    }
  }
  return queues;
}
