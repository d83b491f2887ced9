import { maskPhone } from './http.ts';
import type { SmsGateway } from './routes/auth.ts';

export interface HttpSmsGatewayOptions {
  /** Where each code is posted; https, or http on a loopback address only. */
  url: string;
  /** Sent as `Authorization: Bearer <token>`; never logged. */
  token: string;
  /** One attempt's time limit (default 5 s). */
  timeoutMs?: number;
  /** Further attempts after a failed one (default 2). */
  retries?: number;
  /** Wait before the first retry; it doubles for each further one (default 200 ms). */
  backoffMs?: number;
}

/** Why one attempt failed, in words fit for a log (no code, no token, no address). */
class SendFailure extends Error {}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Checks a gateway address: the token travels in its header, so it must go
 * over https unless the gateway runs on this machine.
 */
export function checkGatewayUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('the SMS gateway address is not a URL');
  }
  const loopback = loopbackHosts.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('the SMS gateway address must be https:// (http:// only on this machine)');
  }
  return url;
}

export function smsText(code: string): string {
  return `Код для входа в Ульвену: ${code}`;
}

/**
 * Sends codes with one POST per code to an HTTP gateway. A time-out, a
 * connection error or a status outside 2xx is retried; after the last
 * attempt `send` rejects, so the sign-in answers 503.
 */
export function httpSmsGateway(options: HttpSmsGatewayOptions): SmsGateway {
  const url = checkGatewayUrl(options.url);
  const timeoutMs = options.timeoutMs ?? 5000;
  const retries = options.retries ?? 2;
  const backoffMs = options.backoffMs ?? 200;

  async function attempt(phone: string, code: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${options.token}`,
        },
        body: JSON.stringify({ to: phone, text: smsText(code) }),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new SendFailure(`no answer within ${timeoutMs} ms`);
      }
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw new SendFailure(`connection failed${cause ? ` (${cause})` : ''}`);
    }
    // The body is not needed; reading it frees the connection for the next send.
    await response.arrayBuffer().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      throw new SendFailure(`the gateway answered ${response.status}`);
    }
  }

  return {
    async send(phone, code, log) {
      for (let n = 0; ; n++) {
        try {
          await attempt(phone, code);
          return;
        } catch (error) {
          const reason = error instanceof SendFailure ? error.message : 'the request failed';
          if (n >= retries) {
            throw new Error(`SMS gateway: ${reason}, after ${n + 1} attempts`);
          }
          log?.warn(
            { phone: maskPhone(phone), attempt: n + 1, reason },
            'sms gateway attempt failed, retrying',
          );
          await new Promise((resolve) => setTimeout(resolve, backoffMs * 2 ** n));
        }
      }
    },
  };
}
