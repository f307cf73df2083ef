/**
 * The call signalling server: Socket.IO on the platform's own port (WebSocket transport only).
 *
 * Who may connect: a patient with their ID token, or the doctor's side (the console) with the staff
 * token, both in the connection's `auth`. A socket joins one room, and only the room of a call
 * request that names it: the patient the call is offered to, or the request's doctor.
 *
 * Messages: "join" (room id, acknowledged with the ids of the sockets already there), "exchange"
 * and "audioVideoIndicator" (delivered to the socket named in `to`, in the same room only, with
 * `from` set here, never taken from the sender), "leave" to the room when a socket goes.
 *
 * A call that ends (its request "finished" or "declined") closes its room: every socket is taken
 * out of it and hears "leave" for each of the others, and nothing is relayed in it any more.
 */
import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';
import type { Socket } from 'socket.io';

import { isStaffToken } from '../admin/staff';
import type { AuthService } from '../auth';
import type { RealtimeDatabase } from '../database';
import { log, reason } from '../log';
import { isRecord } from '../values';

/** Who a socket speaks for, set once when it connects. */
export type Participant = { kind: 'patient'; uid: string } | { kind: 'doctor' };

type SocketData = { participant: Participant; room?: string };

export type Signalling = {
  /** Closes the transport of every socket (of one room, when named): each client reconnects on its own. */
  dropConnections(room?: string): number;
  close(): Promise<void>;
};

/** Where Socket.IO answers on the platform's port (its default path). */
export const SIGNALLING_PATH = '/socket.io/';

const ROOM_ID = /^[^./#$[\]\u0000-\u001f\u007f]{1,128}$/;
/** Descriptions and candidates are a few kilobytes; nothing else travels here. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const ENDED = new Set(['finished', 'declined']);

const isEnded = (status: unknown): boolean => typeof status === 'string' && ENDED.has(status);
const statusPath = (roomID: string): string => `callRequests/${roomID}/call`;

/** Whether `participant` may join room `roomID`, from the call request as stored now. */
export function mayJoin(
  ctx: Pick<SignallingDeps, 'db' | 'config'>,
  participant: Participant,
  roomID: unknown,
): roomID is string {
  if (typeof roomID !== 'string' || !ROOM_ID.test(roomID)) return false;
  const request = ctx.db.get(`callRequests/${roomID}`);
  if (!isRecord(request) || isEnded(request.call)) return false;
  if (participant.kind === 'doctor') return request.doctorUid === ctx.config.doctorUid;
  return request.patientUid === participant.uid;
}

async function identify(
  ctx: Pick<SignallingDeps, 'auth' | 'staffToken'>,
  auth: unknown,
): Promise<Participant | undefined> {
  if (!isRecord(auth)) return undefined;
  if (typeof auth.staffToken === 'string' && auth.staffToken !== '') {
    return isStaffToken(auth.staffToken, ctx.staffToken) ? { kind: 'doctor' } : undefined;
  }
  if (typeof auth.token !== 'string' || auth.token === '') return undefined;
  const claims = await ctx.auth.verifyIdToken(auth.token).catch(() => undefined);
  return claims?.uid ? { kind: 'patient', uid: claims.uid } : undefined;
}

/** The fields of an "exchange" worth passing on: one description or one candidate. */
function exchangeBody(payload: Record<string, unknown>): Record<string, unknown> | undefined {
  if (isRecord(payload.sdp)) return { sdp: payload.sdp };
  if (isRecord(payload.candidate)) return { candidate: payload.candidate };
  return undefined;
}

/**
 * What the signalling server needs of the platform, named here so that the platform's context
 * (which holds the signalling server) is not a dependency of it.
 */
export type SignallingDeps = {
  db: RealtimeDatabase['admin'];
  auth: AuthService;
  staffToken: string;
  config: { doctorUid: string };
  httpServer: HttpServer;
};

/** Attach after the HTTP app is on `httpServer`: other requests are handed to the listeners present then. */
export function startSignalling(ctx: SignallingDeps): Signalling {
  const io = new Server(ctx.httpServer, {
    path: SIGNALLING_PATH,
    transports: ['websocket'],
    // The console's doctor page loads the client script from here.
    serveClient: true,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    // The database's upgrades on "/.ws" share this server; only "/socket.io/" is ours.
    destroyUpgrade: false,
    cors: { origin: true },
  });

  io.use((socket, next) => {
    identify(ctx, socket.handshake.auth)
      .then((participant) => {
        if (!participant) return next(new Error('unauthorized'));
        socket.data = { participant } satisfies SocketData;
        return next();
      })
      .catch((error: unknown) => {
        log.warn('signalling.identify-failed', { reason: reason(error) });
        next(new Error('unauthorized'));
      });
  });

  const data = (socket: Socket): SocketData => socket.data as SocketData;

  /** The room's watch of its call's status, while it has sockets. */
  const watches = new Map<string, () => void>();

  /** Takes every socket out of the room of an ended call; each hears the others leave. */
  const closeRoom = (roomID: string): void => {
    watches.get(roomID)?.();
    watches.delete(roomID);
    const members = [...(io.sockets.adapter.rooms.get(roomID) ?? [])]
      .map((id) => io.sockets.sockets.get(id))
      .filter((member): member is Socket => member !== undefined);
    for (const member of members) {
      void member.leave(roomID);
      data(member).room = undefined;
      for (const other of members) if (other !== member) member.emit('leave', other.id);
    }
    log.info('signalling.room-closed', { room: roomID, sockets: members.length });
  };

  // The database tells its watchers in the write's own turn (a microtask), before any relay can arrive.
  const watch = (roomID: string): void => {
    if (watches.has(roomID)) return;
    watches.set(
      roomID,
      ctx.db.subscribe(statusPath(roomID), (status) => {
        if (isEnded(status)) closeRoom(roomID);
      }),
    );
  };

  /** The socket named `to`, when it shares the sender's room (an ended call's room has no one). */
  const peerInRoom = (socket: Socket, to: unknown): Socket | undefined => {
    const room = data(socket).room;
    if (!room || typeof to !== 'string' || to === socket.id) return undefined;
    const target = io.sockets.sockets.get(to);
    return target && data(target).room === room ? target : undefined;
  };

  io.on('connection', (socket) => {
    socket.on('join', (roomID: unknown, ack: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (ids: string[]) => void) : () => undefined;
      if (data(socket).room !== undefined || !mayJoin(ctx, data(socket).participant, roomID)) {
        log.info('signalling.join-refused', { socket: socket.id });
        answer([]);
        return;
      }
      const present = [...(io.sockets.adapter.rooms.get(roomID) ?? [])].filter((id) => id !== socket.id);
      void socket.join(roomID);
      data(socket).room = roomID;
      watch(roomID);
      log.info('signalling.joined', {
        room: roomID,
        kind: data(socket).participant.kind,
        present: present.length,
      });
      answer(present);
    });

    socket.on('exchange', (payload: unknown) => {
      if (!isRecord(payload)) return;
      const target = peerInRoom(socket, payload.to);
      const body = exchangeBody(payload);
      if (target && body) target.emit('exchange', { ...body, from: socket.id });
    });

    socket.on('audioVideoIndicator', (payload: unknown) => {
      if (!isRecord(payload)) return;
      const target = peerInRoom(socket, payload.to);
      if (!target) return;
      target.emit('audioVideoIndicator', {
        from: socket.id,
        unmuted: payload.unmuted === true,
        video: payload.video === true,
      });
    });

    socket.on('disconnect', () => {
      const room = data(socket).room;
      if (!room) return;
      socket.to(room).emit('leave', socket.id);
      // The last socket gone: the room's watch goes with it (a rejoin starts a new one).
      if (!io.sockets.adapter.rooms.get(room)?.size) {
        watches.get(room)?.();
        watches.delete(room);
      }
    });
  });

  return {
    dropConnections(room) {
      let dropped = 0;
      for (const socket of io.sockets.sockets.values()) {
        if (room !== undefined && data(socket).room !== room) continue;
        // Closing the transport, not the socket: the client sees a lost connection and reconnects.
        socket.conn.close();
        dropped += 1;
      }
      return dropped;
    },
    // Not io.close(): that would also close the platform's HTTP server, which the platform closes itself.
    close: async () => {
      for (const stop of watches.values()) stop();
      watches.clear();
      io.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
