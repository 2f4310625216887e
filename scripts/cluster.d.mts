/**
 * Types the launcher that runs shop servers behind one HAProxy; the caller ends them all through
 * `stop`.
 */
export interface Cluster {
  url: string;
  servers: { url: string; pid: number }[];
  kill(i: number): Promise<void>;
  stop(): Promise<void>;
}
export function freePort(): Promise<number>;
export function haproxyPath(): string | null;
/**
 * Half the open files beyond 200, at least 256: 1024 files give 412.
 */
export function connectionLimit(): number;
export function haproxyConfig(port: number, backends: number[], host?: string, maxconn?: number): string;
export function startCluster(opts: {
  processes?: number;
  port?: number;
  databaseUrl: string | null | undefined;
  env?: Record<string, string>;
  haproxy?: string | null;
}): Promise<Cluster>;
