import type { ChildProcess, Serializable } from 'node:child_process';
import type { Socket } from 'node:net';

/**
 * Gives a connection whose upgrade request this process has read to a child process, which from
 * then on alone reads and writes it.
 *
 * This process keeps its copy open until the handle is written to the child and closes it then.
 * Node runs that callback before it polls this process's sockets again, and a WebSocket client sends
 * nothing before it has the handshake's answer, which only the child gives: so nothing meant for the
 * child is read here. A client that sent early anyway may have had bytes taken here, which the
 * child would never see: its connection is shut (for the child too), and it connects again.
 *
 * The one step past Node's documented API: the socket's `server` is cleared. A net.Server that
 * has sent one of its sockets to a child asks its children at close whether their sockets are
 * gone, and (Node 20) never finishes closing once every such child has exited.
 */
export function handOff(
  child: ChildProcess,
  message: Serializable,
  socket: Socket,
  done: (err: Error | null) => void,
): void {
  (socket as Socket & { server: unknown }).server = null;
  child.send(message, socket, { keepOpen: true }, (err) => {
    if (!err && socket.readableLength > 0) socket.end(() => socket.destroy());
    else socket.destroy();
    done(err ?? null);
  });
}
