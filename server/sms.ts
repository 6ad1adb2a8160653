/** Where activation codes go when they are not shown in the app. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export interface HttpGatewaySettings {
  url: string;
  /** Sent as a bearer token when given. */
  token: string;
  timeoutMs: number;
}

/**
 * A plain HTTP gateway: one form-encoded POST of `to` and `text` per message; any 2xx reply means
 * the gateway took it.
 */
export function httpGateway({ url, token, timeoutMs }: HttpGatewaySettings): SmsGateway {
  return {
    async send(phone, text) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams({ to: phone, text }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await reply.body?.cancel();
      if (!reply.ok) throw new Error(`the SMS gateway answered ${reply.status}`);
    },
  };
}
