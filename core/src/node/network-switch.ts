// The network between a device and the platform, for tests and the simulator: a TCP relay that can
// be switched off. Switching off destroys every open connection and refuses new ones, as a lost
// signal does; switching on lets traffic through again. Hanging passes nothing, on open connections
// and new ones alike, without closing any: a network that has a signal but no way through (the
// client waits for its time-outs). It also counts the HTTP requests that pass (request lines in the client-to-server
// stream).
import { connect, createServer, type Server, type Socket } from 'node:net';

const REQUEST_LINE = /(?:GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) \/[^ \r\n]* HTTP\/1\.[01]\r\n/g;

export class NetworkSwitch {
  private _up = true;
  private _hanging = false;
  private _requests = 0;
  private readonly _sockets = new Set<Socket>();
  /** Each relayed connection (client side) with its connection to the target. */
  private readonly _pairs = new Map<Socket, Socket>();
  private readonly _server: Server;
  private _port = 0;

  private constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {
    this._server = createServer((client) => this._accept(client));
  }

  /**
   * Relays 127.0.0.1:<random port> to `target`: a URL, or a port on 127.0.0.1 (nothing has to
   * listen there).
   */
  static async start(target: URL | number): Promise<NetworkSwitch> {
    const relay =
      typeof target === 'number'
        ? new NetworkSwitch('127.0.0.1', target)
        : new NetworkSwitch(
            target.hostname,
            Number(target.port || (target.protocol === 'https:' ? 443 : 80)),
          );
    await new Promise<void>((resolve) => relay._server.listen(0, '127.0.0.1', resolve));
    const address = relay._server.address();
    if (address === null || typeof address === 'string') throw new Error('relay has no port');
    relay._port = address.port;
    return relay;
  }

  get port(): number {
    return this._port;
  }

  /** `url` with its host and port replaced by the relay's. */
  via(url: string): string {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this._port);
    return u.toString().replace(/\/$/, '');
  }

  get isUp(): boolean {
    return this._up;
  }

  get requests(): number {
    return this._requests;
  }

  /** Lets traffic through again (a connection held while hanging stays stuck: it is cut). */
  up(): void {
    if (this._hanging) this._cutAll();
    this._up = true;
    this._hanging = false;
  }

  /** Cuts every open connection and refuses new ones. */
  down(): void {
    this._up = false;
    this._hanging = false;
    this._cutAll();
  }

  /** Passes nothing more on the open connections and holds new ones without passing anything. */
  hang(): void {
    this._up = true;
    this._hanging = true;
    for (const [client, upstream] of this._pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
    }
  }

  private _cutAll(): void {
    for (const s of this._sockets) s.destroy();
  }

  async close(): Promise<void> {
    this.down();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: Socket): void {
    if (!this._up) {
      client.destroy();
      return;
    }
    this._sockets.add(client);
    client.on('close', () => this._sockets.delete(client));
    client.on('error', () => client.destroy());
    if (this._hanging) return;
    const upstream = connect(this.targetPort, this.host);
    this._sockets.add(upstream);
    this._pairs.set(client, upstream);
    upstream.on('close', () => {
      this._sockets.delete(upstream);
      this._pairs.delete(client);
    });
    for (const s of [client, upstream])
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    client.on('data', (chunk: Buffer) => {
      if (this._hanging) return;
      const text = chunk.toString('latin1');
      this._requests += text.match(REQUEST_LINE)?.length ?? 0;
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
