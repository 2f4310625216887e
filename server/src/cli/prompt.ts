/** Reads a password from the terminal without echoing it; from a pipe it reads one line. */
export function readPassword(
  prompt: string,
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    let text = '';
    const tty = input.isTTY === true;
    if (tty) input.setRawMode(true);
    input.setEncoding('utf8');
    // Every ending passes through here, so the terminal leaves raw mode on errors too.
    const done = (err: Error | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (tty) input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onEnd = () => done(text ? null : new Error('No password was given.'));
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Returning drops the rest of the chunk: "abc\ndef" gives "abc".
        if (ch === '\r' || ch === '\n') return done(null);
        if (ch === '\u0003') return done(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}
