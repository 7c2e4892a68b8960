/*
 * Registers one error handler for the whole app, which sorts each error by kind and takes the
 * first match. An HttpError brings its own status and messages; a schema failure becomes a 400
 * whose texts validationMessages builds, naming fields through fieldName. Other 4xx errors get
 * their text from clientMessage, and what is left is logged and answered as a 500. Routes that
 * call notAcceptable send their 406 directly, without throwing.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, NOT_ACCEPTABLE_PREFIX } from '../http/errors.ts';

/*
 * Turns every error into the answer the app reads: a JSON list of message texts, with readable
 * texts for schema failures and nothing of a server fault beyond a plain apology.
 */

/** A 406 answer for a route that replies itself; its reason travels in the status text. */
export function notAcceptable(reply: FastifyReply, reason: string): FastifyReply {
  reply.code(406);
  reply.raw.statusMessage = NOT_ACCEPTABLE_PREFIX + reason;
  return reply.send([reason]);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
  message?: string;
}

function fieldName(instancePath: string): string {
  // Turns a JSON Pointer into a readable path: "/guests/0/name" gives "guests[0].name", and the
  // root pointer "" gives "". "~1" must be decoded before "~0", or an escaped "~01" would end up
  // as "/" instead of "~1".
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** Readable texts for schema validation failures, one per field, in the order found. */
export function validationMessages(issues: readonly ValidationIssue[], part = 'body'): string[] {
  const messages: string[] = [];
  const seen = new Set<string>();
  const add = (text: string) => {
    if (!seen.has(text)) {
      seen.add(text);
      messages.push(text);
    }
  };
  // Collected before the loop, so that skipping a twin does not depend on which of the two issues
  // comes first.
  const pathsWithOwnIssue = new Set(issues.filter((i) => i.keyword !== 'boolean').map((i) => i.instancePath));
  for (const issue of issues) {
    const field = fieldName(issue.instancePath);
    if (issue.keyword === 'required') {
      // The names may come as a list or as a single string; with neither, the issue adds no text
      // and the fallback at the end may apply.
      const names = (issue.params?.requiredProperties ?? issue.params?.missingProperty ?? []) as string[] | string;
      for (const name of Array.isArray(names) ? names : [names]) {
        add(`Missing value for ${field ? `${field}.` : ''}${name}`);
      }
    } else if (issue.keyword === 'additionalProperties') {
      const names = (issue.params?.additionalProperties ?? issue.params?.additionalProperty ?? []) as string[] | string;
      for (const name of Array.isArray(names) ? names : [names]) {
        add(`Unknown field ${field ? `${field}.` : ''}${name}`);
      }
    } else if (issue.keyword === 'boolean' && pathsWithOwnIssue.has(issue.instancePath)) {
      // The "schema is false" twin of an additionalProperties issue.
      continue;
    } else if (issue.keyword === 'boolean') {
      add(`Unknown field ${field}`);
    } else if (field === '') {
      add(`The request ${part} must be a JSON object`);
    } else {
      add(`Invalid value for ${field}`);
    }
  }
  return messages.length > 0 ? messages : [`Invalid request ${part}`];
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type; send JSON';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length';
    default:
      break;
  }
  if (error instanceof SyntaxError) return 'The request body is not valid JSON';
  // Any other client error passes its own message to the caller unchanged.
  return error.message || 'The request could not be processed';
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      reply.code(error.statusCode);
      // Has to be set before send, which writes the status line.
      if (error.statusText) reply.raw.statusMessage = error.statusText;
      return reply.send(error.messages);
    }
    if (error.validation) {
      return reply.code(400).send(validationMessages(error.validation as ValidationIssue[], error.validationContext));
    }
    // An error without a numeric status counts as 500. Statuses outside 400 to 499 are answered as
    // 500 too, so a thrown 503 does not reach the caller as 503.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send([clientMessage(error)]);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(['Something went wrong on our side. Please try again later.']);
  });
}
