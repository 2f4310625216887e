import type { ChildProcess } from 'node:child_process';

/**
 * The next message of this type from a bench helper process; refused when the helper says
 * `failed` or exits first.
 */
export function reply<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const done = () => {
      child.off('message', on);
      child.off('exit', gone);
    };
    const on = (m: { type: string; message?: string }) => {
      if (m.type !== 'failed' && m.type !== type) return;
      done();
      if (m.type === 'failed') reject(new Error(m.message));
      else resolve(m as T);
    };
    const gone = (code: number | null) => {
      done();
      reject(new Error(`A bench helper exited with ${code}.`));
    };
    child.on('message', on);
    child.once('exit', gone);
  });
}
