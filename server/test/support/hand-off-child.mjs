// A child process that takes connections handed to it (see live/hand-off.ts) and answers them.
import fs from 'node:fs';

/** Answers held until the test says. */
const held = [];

process.on('message', (m, socket) => {
  if (m.t === 'take') {
    socket.on('error', () => undefined);
    const answer = () =>
      socket.end(`HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: ${m.answer.length}\r\n\r\n${m.answer}`);
    if (m.later) held.push(answer);
    else answer();
  } else if (m.t === 'answer') {
    for (const answer of held.splice(0)) answer();
    process.send({ t: 'answered' });
  } else if (m.t === 'hold') {
    // Reads nothing, its channel included, until the file exists.
    while (!fs.existsSync(m.until));
    process.send({ t: 'held' });
  } else if (m.t === 'exit') process.exit(0);
});
process.send({ t: 'up' });
