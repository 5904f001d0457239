import type { ServerResponse } from 'node:http';
import { act, screen, waitFor } from '@testing-library/react';
import {
  json,
  type LoopbackServer,
  type SeenRequest,
  startLoopbackServer,
} from './loopback_server';

/** How one endpoint answers: an envelope, or a function of the request that answers itself. */
export type Reply = object | ((request: SeenRequest, response: ServerResponse) => void);

export interface PaymentServer extends LoopbackServer {
  /** The raw request bodies sent to `path` (after "/api"), in order. */
  bodies(path: string): string[];
  /** Replaces the answer of one endpoint. */
  answer(path: string, reply: Reply): void;
}

export const ok = (data?: unknown) => ({ code: 200, data: data ?? null });

/** An admitted store past its first arrival: a home screen that opens stays. */
const ADMITTED: Record<string, Reply> = {
  '/shop/findWithAccountId': ok({ id: 1, status: 'passed', name: '好味小馆' }),
  '/shop/isFirstAfterPass': ok(false),
  '/bonusJournal/findWithAccountId': ok([]),
};

/** A token for the harness, so that a home screen finds a session. */
export const SESSION = { token: 'session-token' };

/**
 * A loopback server answering the store endpoints a test names, and those a
 * home screen asks on arrival; any other path gets code 404.
 */
export async function startPaymentServer(replies: Record<string, Reply>): Promise<PaymentServer> {
  const table = new Map(Object.entries({ ...ADMITTED, ...replies }));
  const server = await startLoopbackServer();
  server.respond((request, response) => {
    const reply = table.get(request.path.replace(/^\/api/, ''));
    if (typeof reply === 'function') reply(request, response);
    else json(reply ?? { code: 404, message: `no reply for ${request.path}` })(request, response);
  });
  return Object.assign(server, {
    bodies: (path: string) =>
      server.requests.filter((r) => r.path === `/api${path}`).map((r) => r.body.toString('utf8')),
    answer: (path: string, reply: Reply) => table.set(path, reply),
  });
}

/** A reply held back until `release` is called with the envelope to send. */
export function heldReply() {
  const waiting: ((envelope: object) => void)[] = [];
  const reply: Reply = (request, response) => {
    waiting.push((envelope) => json(envelope)(request, response));
  };
  return {
    reply,
    get held() {
      return waiting.length;
    },
    release(envelope: object) {
      for (const send of waiting.splice(0)) send(envelope);
    },
  };
}

/** The label and value of every white row on the top screen. */
export function rowTexts(): [string, string][] {
  const top = [...document.querySelectorAll('.nav-route')].at(-1);
  return [...(top?.querySelectorAll('.label-row') ?? [])].map((row) => [
    row.querySelector('.label-row-label')?.textContent ?? '',
    row.querySelector('.label-row-value')?.textContent ?? '',
  ]);
}

/**
 * Waits for a home screen to show, finish its arrival routing and load
 * today's totals, so no call is left in flight.
 */
export async function settledHome(server: PaymentServer) {
  await screen.findByText('门店账号');
  await waitFor(() => {
    if (server.bodies('/bonusJournal/findWithAccountId').length === 0) {
      throw new Error('still routing');
    }
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}
