// A TCP proxy the tests own, between the server and its database, to cut and stall the database's
// connections as a restart, a fail-over or a stalled network would.
import net, { type AddressInfo, type Socket } from 'node:net';

type Mode = 'pass' | 'stall' | 'cut';

interface Pair {
  client: Socket;
  upstream?: Socket;
  /** What arrived from either side while stalled, forwarded on restore. */
  held: { toUpstream: Buffer[]; toClient: Buffer[] };
}

export class TcpProxy {
  private mode: Mode = 'pass';
  private readonly pairs = new Set<Pair>();
  private readonly server: net.Server;

  private constructor(private readonly target: { host: string; port: number }) {
    this.server = net.createServer((client) => this.accept(client));
  }

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const proxy = new TcpProxy(target);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Connections open now (client side). */
  get connections(): number {
    return this.pairs.size;
  }

  private accept(client: Socket): void {
    if (this.mode === 'cut') {
      client.destroy();
      return;
    }
    const pair: Pair = { client, held: { toUpstream: [], toClient: [] } };
    this.pairs.add(pair);
    const close = () => {
      this.pairs.delete(pair);
      client.destroy();
      pair.upstream?.destroy();
    };
    client.on('error', close).on('close', close);
    client.on('data', (chunk: Buffer) => {
      if (this.mode === 'pass' && pair.upstream) pair.upstream.write(chunk);
      else pair.held.toUpstream.push(chunk);
    });
    // a connection made while stalled is connected upstream only on restore
    if (this.mode === 'pass') this.connectUpstream(pair, close);
  }

  private connectUpstream(pair: Pair, close: () => void): void {
    const upstream = net.connect(this.target);
    pair.upstream = upstream;
    upstream.on('error', close).on('close', close);
    upstream.on('data', (chunk: Buffer) => {
      if (this.mode === 'pass') pair.client.write(chunk);
      else pair.held.toClient.push(chunk);
    });
    upstream.on('connect', () => this.flush(pair));
  }

  private flush(pair: Pair): void {
    if (!pair.upstream || pair.upstream.connecting) return;
    for (const chunk of pair.held.toUpstream.splice(0)) pair.upstream.write(chunk);
    for (const chunk of pair.held.toClient.splice(0)) pair.client.write(chunk);
  }

  /** Drops every connection and refuses new ones, as a database restarting does. */
  cut(): void {
    this.mode = 'cut';
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    this.pairs.clear();
  }

  /** Forwards nothing either way and drops nothing, as a stalled network does. */
  stall(): void {
    this.mode = 'stall';
  }

  /** Forwards again, what was held first. */
  restore(): void {
    this.mode = 'pass';
    for (const pair of this.pairs) {
      if (!pair.upstream) {
        const close = () => {
          this.pairs.delete(pair);
          pair.client.destroy();
          pair.upstream?.destroy();
        };
        this.connectUpstream(pair, close);
      } else this.flush(pair);
    }
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
