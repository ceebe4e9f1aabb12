import { FacebookLogin, type FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookAuthResponse, FacebookPort } from '../ports';

/** The field list of a Graph "me" request ("/me?fields=id,name" gives ["id", "name"]). */
export function meFields(path: string): string[] | undefined {
  const [resource, query = ''] = path.replace(/^\/+/, '').split('?', 2);
  if (resource !== 'me') {
    return undefined;
  }
  const fields = new URLSearchParams(query).get('fields') ?? 'id,name';
  // Split at top-level commas only: "picture.type(large)" or "picture{url}" stay whole.
  const names: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of fields) {
    if (char === '(' || char === '{') {
      depth++;
    } else if ((char === ')' || char === '}') && depth > 0) {
      depth--;
    } else if (char === ',' && depth === 0) {
      names.push(current.trim());
      current = '';
      continue;
    }
    current += char;
  }
  names.push(current.trim());
  return names.filter((name) => name !== '');
}

/**
 * Facebook through @capacitor-community/facebook-login (the app id lives in
 * the native projects' configuration). The plugin has no general Graph
 * request: the profile request ("me" with fields) is its `getProfile`.
 */
export class NativeFacebookPort implements FacebookPort {
  constructor(private readonly facebook: FacebookLoginPlugin = FacebookLogin) {}

  async login(permissions: string[]): Promise<FacebookAuthResponse> {
    const result = await this.facebook.login({ permissions });
    const token = result.accessToken;
    if (!token?.token || !token.userId) {
      throw new Error('Facebook login cancelled');
    }
    return { accessToken: token.token, userId: token.userId };
  }

  async getLoginStatus(): Promise<string> {
    const { accessToken } = await this.facebook.getCurrentAccessToken();
    return accessToken?.token && accessToken.isExpired !== true ? 'connected' : 'unknown';
  }

  async api(path: string): Promise<Record<string, unknown>> {
    const fields = meFields(path);
    if (!fields) {
      throw new Error('Only the profile request is available');
    }
    const profile: unknown = await this.facebook.getProfile<Record<string, unknown>>({ fields });
    if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) {
      throw new Error('Profile answer is not a record');
    }
    return profile as Record<string, unknown>;
  }

  async logout(): Promise<void> {
    await this.facebook.logout();
  }
}
