// The real-time socket: Socket.IO at /platform/api/socket.io, WebSocket transport only. The access
// token comes in the handshake's auth.token; a missing, bad or expired token is refused with the
// error message "unauthorized". Each driver joins the room "driver:<id>"; dispatchers join
// "dispatchers" and see every dispatch change.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Platform, RealtimeHub } from './context';
import { userOfToken } from './auth/authenticate';

export const SOCKET_PATH = '/platform/api/socket.io';

/** The error message of a refused handshake, so that a client can tell it from a network failure. */
export const SOCKET_UNAUTHORIZED = 'unauthorized';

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
    socket.data.userId = user.id;
    socket.data.role = user.role;
    next();
  });
  io.on('connection', (socket) => {
    const role: unknown = socket.data.role;
    const userId: unknown = socket.data.userId;
    if (role === 'driver') void socket.join(`driver:${String(userId)}`);
    if (role === 'dispatcher') void socket.join('dispatchers');
  });
  const hub: RealtimeHub = {
    toDriver: (driverId, event, payload) => {
      io.to(`driver:${driverId}`).emit(event, payload);
    },
    toDispatchers: (event, payload) => {
      io.to('dispatchers').emit(event, payload);
    },
  };
  return { io, hub };
}
