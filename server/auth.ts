// Who is calling: the backend itself answers for the access token, so a forged, expired or
// signed-out token is refused exactly as the backend would refuse it.
import { createServiceClient } from './backendClient';

/** The backend could not be asked; the call fails so that the client may retry. */
export class AuthUnavailableError extends Error {}

export type TokenVerifier = (token: string) => Promise<string | null>;

export function createTokenVerifier(backendUrl: string, serviceKey: string): TokenVerifier {
  const client = createServiceClient(backendUrl, serviceKey);
  return async (token) => {
    const { data, error } = await client.auth.getUser(token);
    if (error) {
      const status = (error as { status?: number }).status ?? 0;
      if (status >= 400 && status < 500) return null;
      throw new AuthUnavailableError('the backend could not check the token');
    }
    return data.user?.id ?? null;
  };
}

export function bearerToken(header: string | undefined | null): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? m[1] : null;
}
