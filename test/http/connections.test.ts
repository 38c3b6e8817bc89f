/**
 * The cap on open connections counts an IPv6 client per /64 (and per /48, four times as many),
 * and an IPv4 client however its address is written.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { capConnections } from '../../server/http/edge';

/** A stand-in socket: its peer address, whether the cap closed it, and a way to close it. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly remoteAddress: string) {
    super();
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

function capped(limit: number) {
  const server = new EventEmitter();
  const refused: string[] = [];
  capConnections(server as unknown as Server, limit, () => false, (a) => refused.push(a));
  const open = (address: string): FakeSocket => {
    const s = new FakeSocket(address);
    server.emit('connection', s);
    return s;
  };
  return { open, refused };
}

describe('the cap on connections', () => {
  it('counts the addresses of one /64 together, and lets one in again once another closes', () => {
    const { open, refused } = capped(2);
    const [a, b] = [open('2001:db8:1:1::1'), open('2001:db8:1:1::2')];
    const c = open('2001:db8:1:1:ffff:ffff:ffff:ffff');
    expect([a.destroyed, b.destroyed, c.destroyed]).toEqual([false, false, true]);
    expect(refused).toEqual(['2001:db8:1:1::/64']);
    a.destroy();
    expect(open('2001:db8:1:1::3').destroyed).toBe(false);
    // Another /64 is not touched.
    expect(open('2001:db8:1:2::1').destroyed).toBe(false);
  });

  it('holds a /48 to four times the cap, across its /64s', () => {
    const { open } = capped(2);
    const sockets = Array.from({ length: 6 }, (_, i) => [open(`2001:db8:5:${i}::1`), open(`2001:db8:5:${i}::2`)]).flat();
    expect(sockets.filter((s) => !s.destroyed)).toHaveLength(8);
  });

  it('counts an IPv4 address written as ::ffff:a.b.c.d as that address', () => {
    const { open } = capped(1);
    expect(open('10.1.2.3').destroyed).toBe(false);
    expect(open('::ffff:10.1.2.3').destroyed).toBe(true);
  });
});
