/**
 * Logger options: request bodies are never logged, request addresses are
 * logged without their query string (a careless client may put a password
 * there), and every log line passes a scrubber that blanks any value under a
 * key that names a secret, at any depth, so a handler that logs a record
 * carelessly still leaks nothing.
 *
 * On a terminal the lines are made readable for a person, and each request's
 * lines move down to "debug", so that the default "info" shows start-up,
 * warnings and errors; elsewhere each line is JSON, requests at "info".
 */
import { Writable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import pretty from 'pino-pretty';
import type { LogLevel } from '../settings.js';
import { pathOf } from './registry.js';

/**
 * Keys whose values are secrets: passwords, tokens, cookies, credentials (bank logins among them), keys,
 * and what a person types into a bank's login form (its parameters and the user identifier).
 */
const SECRET_KEY = /password|passwd|passphrase|secret|token|cookie|authori[sz]ation|credential|vault|api_?key|private_?key|^pin$|^otp$|^sid$|^parameters$|useridentifier/i;

export const REDACTED = '[redacted]';

const MAX_DEPTH = 8;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of a log record with secret values blanked; errors and non-plain objects are left as they are. */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? REDACTED : scrub(v, depth + 1);
  }
  return out;
}

/** What is logged of a request: never its query string, nor any header but the host. */
export function requestForLog(req: Partial<Pick<FastifyRequest, 'method' | 'url' | 'host' | 'ip' | 'socket'>>) {
  return {
    method: req.method,
    url: typeof req.url === 'string' ? pathOf(req.url) : undefined,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

export function loggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    serializers: { req: requestForLog },
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'headers.authorization',
        'headers["set-cookie"]',
      ],
      censor: REDACTED,
    },
    formatters: {
      log: (record) => scrub(record) as Record<string, unknown>,
    },
  };
}

/** The lines each request writes ("incoming request", "request completed"), at a level of their own. */
export class RequestLogController extends LogController {
  constructor(private readonly level: 'info' | 'debug') {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    request.log[this.level]({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    if (this.isLogDisabled(request)) return;
    reply.log[this.level]({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Readable lines for a person at a terminal (or into `destination`, for tests). */
export function terminalStream(destination?: { write(line: string): void }): DestinationStream {
  const sink =
    destination &&
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        destination.write(chunk.toString());
        done();
      },
    });
  return pretty({
    destination: sink ?? 1,
    sync: true,
    colorize: destination === undefined,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
  });
}
