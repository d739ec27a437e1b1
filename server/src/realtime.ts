// The real-time socket: Socket.IO at /platform/api/socket.io, WebSocket transport only. The access
// token comes in the handshake's auth.token; a missing, bad or expired token is refused with the
// error message "unauthorized". Each driver joins the room "driver:<id>"; dispatchers join
// "dispatchers" and see every dispatch change.
//
// A socket lives no longer than what let it in: it is disconnected when its session ends (sign-out,
// a password change on another device, a stolen refresh token) and when its access token expires.
// The app then renews its token and connects again, as it does after a refused handshake. Besides
// the timer at the expiry, every event checks the sockets it goes to, so that a socket is never
// sent anything after its token expired or its session ended, whatever the timers did.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Platform, RealtimeHub } from './context';
import { userOfToken } from './auth/authenticate';

export const SOCKET_PATH = '/platform/api/socket.io';

/** The error message of a refused handshake, so that a client can tell it from a network failure. */
export const SOCKET_UNAUTHORIZED = 'unauthorized';

const sessionRoom = (sessionId: string) => `session:${sessionId}`;

// setTimeout takes at most 2^31 - 1 ms; a longer lifetime is re-armed when that fires.
const MAX_TIMER_MS = 2_147_483_647;

interface SocketGrant {
  userId: number;
  role: string;
  sessionId: string;
  /** Access-token expiry, seconds since the epoch. */
  expiresAt: number;
}

function grantOf(socket: Socket): SocketGrant {
  return socket.data as SocketGrant;
}

export function attachRealtime(http: HttpServer, p: Platform): { io: Server; hub: RealtimeHub } {
  const io = new Server(http, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: true },
  });
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
    const user = typeof token === 'string' && token !== '' ? userOfToken(p, token) : null;
    if (!user) {
      next(new Error(SOCKET_UNAUTHORIZED));
      return;
    }
    const grant: SocketGrant = {
      userId: user.id,
      role: user.role,
      sessionId: user.sessionId,
      expiresAt: user.expiresAt,
    };
    Object.assign(socket.data as object, grant);
    next();
  });

  /** Whether the socket may still receive events: token unexpired, session not ended. */
  const stillValid = (socket: Socket): boolean => {
    const g = grantOf(socket);
    if (g.expiresAt * 1000 <= p.clock()) return false;
    const row = p.db.prepare(`SELECT revoked_at FROM sessions WHERE id = ?`).get(g.sessionId) as
      { revoked_at: string | null } | undefined;
    return row !== undefined && row.revoked_at === null;
  };

  io.on('connection', (socket) => {
    const g = grantOf(socket);
    void socket.join(sessionRoom(g.sessionId));
    if (g.role === 'driver') void socket.join(`driver:${String(g.userId)}`);
    if (g.role === 'dispatcher') void socket.join('dispatchers');
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      const left = g.expiresAt * 1000 - p.clock();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      timer.unref();
    };
    arm();
    socket.on('disconnect', () => {
      if (timer !== null) clearTimeout(timer);
    });
  });

  /** Disconnects the sockets of a room that may no longer receive anything, then emits to the rest. */
  const emitChecked = (room: string, event: string, payload: Record<string, unknown>) => {
    const ids = io.sockets.adapter.rooms.get(room);
    for (const id of ids ? [...ids] : []) {
      const socket = io.sockets.sockets.get(id);
      if (socket && !stillValid(socket)) socket.disconnect(true);
    }
    io.to(room).emit(event, payload);
  };

  const hub: RealtimeHub = {
    toDriver: (driverId, event, payload) => emitChecked(`driver:${driverId}`, event, payload),
    toDispatchers: (event, payload) => emitChecked('dispatchers', event, payload),
    endSessions: (sessionIds) => {
      for (const id of sessionIds) io.in(sessionRoom(id)).disconnectSockets(true);
    },
  };
  return { io, hub };
}
