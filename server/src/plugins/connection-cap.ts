import { BlockList, isIPv4, type Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { Config } from '../config/config.ts';

/** 1.2.3.4 as a dual-stack socket names it (::ffff:1.2.3.4) is 1.2.3.4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

function proxies(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Refuses a connection from an address that already holds the configured number, so one client cannot take every
 * file descriptor. A trusted proxy's connections are not counted: every client behind it shares its address, and
 * the proxy caps them itself. ZANVORO_TRUST_PROXY=true trusts every address, so nothing is counted then.
 */
export default fp<{ config: Config }>(
  async function connectionCap(app, { config }) {
    if (config.trustProxy === true) return;
    const trusted = proxies(config.trustProxy || []);
    const open = new Map<string, number>();
    // Logged once each time an address reaches the cap, not for every refused connection of a flood.
    const atCap = new Set<string>();
    app.server.on('connection', (socket: Socket) => {
      if (socket.remoteAddress === undefined) return;
      const address = plainAddress(socket.remoteAddress);
      if (trusted.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')) return;
      const count = open.get(address) ?? 0;
      if (count >= config.connectionsPerAddress) {
        if (!atCap.has(address)) app.log.warn({ address }, 'connections refused: this address holds too many');
        atCap.add(address);
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        atCap.delete(address);
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
    });
  },
  { name: 'connection-cap' },
);
