/*
 * Turns one HTTP request into one JSON reply: the path picks a route from a fixed table, and the
 * route reads its input and calls the accounts object. Input is read inside the route, so a
 * refused body and an unexpected failure both reach the one catch in handleApiRequest, which makes
 * a reply of either. No state is kept between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts, ApiReply } from '../accounts/accounts.ts';
import { warn } from '../log.ts';

// The account REST API under /api: JSON in, JSON out, small bodies only, and never a stack
// trace or SQL text in an answer.

export const API_PREFIX = '/api/';
/** The largest request body accepted; the biggest valid registration is well under 2 KiB. */
export const MAX_API_BODY_BYTES = 16 * 1024;

type Route = (accounts: Accounts, req: IncomingMessage, source: string) => Promise<ApiReply>;

/**
 * Paths match exactly: '/api/auth/login/' with a trailing slash gets a 404.
 */
const ROUTES: Record<string, { method: 'GET' | 'POST'; run: Route }> = {
  '/api/auth/register': {
    method: 'POST',
    run: async (accounts, req, source) => accounts.register(await readJsonBody(req), source),
  },
  '/api/auth/login': {
    method: 'POST',
    run: async (accounts, req, source) => accounts.login(await readJsonBody(req), source),
  },
  '/api/auth/logout': { method: 'POST', run: async (accounts, req) => accounts.logout(bearerToken(req)) },
  '/api/auth/devices': { method: 'GET', run: async (accounts, req) => accounts.devices(bearerToken(req)) },
};

/** A request the API refuses before its route runs: the status and the user's message. */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers one request under /api/. */
export async function handleApiRequest(
  accounts: Accounts,
  req: IncomingMessage,
  res: ServerResponse,
  source: string,
): Promise<void> {
  // The query is cut off before the lookup, so '/api/auth/devices?x=1' still finds its route.
  const path = (req.url ?? '').split('?')[0] ?? '';
  const route = ROUTES[path];
  let reply: ApiReply;
  try {
    if (!route) throw new ApiError(404, 'Không tìm thấy');
    if (req.method !== route.method) throw new ApiError(405, 'Phương thức không được hỗ trợ');
    // Awaited inside the try, so that a rejected route is caught here too.
    reply = await route.run(accounts, req, source);
  } catch (error) {
    if (error instanceof ApiError) {
      reply = { status: error.status, body: { error: error.message } };
    } else {
      // The error's message goes to the log only; the client gets a fixed sentence.
      warn(
        '[Server]',
        `account API ${path} failed:`,
        error instanceof Error ? error.message : 'unknown error',
      );
      reply = { status: 500, body: { error: 'Lỗi máy chủ, vui lòng thử lại sau' } };
    }
  }
  send(res, reply);
}

function send(res: ServerResponse, reply: ApiReply): void {
  // Headers can be sent only once; a second writeHead would throw.
  if (res.headersSent) return;
  const body = JSON.stringify(reply.body);
  // The length is counted in bytes, since Vietnamese letters take more than one in UTF-8.
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    // Answers carry tokens: no cache may keep them.
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

function bearerToken(req: IncomingMessage): string | undefined {
  // A missing header, another scheme or a stray character gives undefined, which is passed on for
  // the accounts object to handle.
  const match = /^Bearer ([A-Za-z0-9_-]{1,512})$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, 'Yêu cầu phải là JSON');
  // An early refusal by the declared length. A missing header counts as 0 and an unreadable one as
  // NaN; both pass, and the loop below counts the real bytes.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_API_BODY_BYTES) throw new ApiError(413, 'Yêu cầu quá lớn');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept: 16,384 bytes in total pass, 16,385 do not.
    if (size > MAX_API_BODY_BYTES) throw new ApiError(413, 'Yêu cầu quá lớn');
    chunks.push(chunk as Buffer);
  }
  try {
    // Chunks are joined before decoding, so a character split between two survives. An empty body
    // fails to parse and gets the 400.
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new ApiError(400, 'Nội dung JSON không hợp lệ');
  }
}
