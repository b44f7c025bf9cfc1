// The server's own timing of each request, read from its log: the request
// logger writes "incoming request" with the address and "request completed"
// with the milliseconds the server spent on it, tied by the request id.
import { readFile } from 'node:fs/promises';

interface LogLine {
  reqId?: string;
  msg?: string;
  req?: { url?: string };
  responseTime?: number;
}

/** Response times of the requests to `path` (any case, no query), in the order the log has them. */
export function responseTimes(log: string, path: string): number[] {
  const wanted = path.toLowerCase();
  const urls = new Map<string, string>();
  const times: number[] = [];
  for (const raw of log.split('\n')) {
    if (!raw.startsWith('{')) continue;
    let line: LogLine;
    try {
      line = JSON.parse(raw) as LogLine;
    } catch {
      continue;
    }
    if (!line.reqId) continue;
    if (line.msg === 'incoming request' && typeof line.req?.url === 'string') {
      urls.set(line.reqId, line.req.url.split('?')[0].toLowerCase());
    } else if (line.msg === 'request completed' && typeof line.responseTime === 'number') {
      if (urls.get(line.reqId) === wanted) times.push(line.responseTime);
      urls.delete(line.reqId);
    }
  }
  return times;
}

/**
 * The last `count` response times for `path`, once the log has that many; the log reaches its file
 * through a pipe, so the newest lines can lag behind the answers. Empty when they do not appear in time
 * (a LOG_LEVEL above info, say).
 */
export async function lastResponseTimes(logFile: string, path: string, count: number, waitMs = 5000): Promise<number[]> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const times = responseTimes(await readFile(logFile, 'utf8'), path);
    if (times.length >= count) return times.slice(-count);
    if (Date.now() > deadline) return [];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
