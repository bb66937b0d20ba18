import type { KeyValueStorage } from '../platform/ports';
import type { HttpClient } from './http';
import { decodeLoginRefusal, decodeRegistrationRefusal } from './authService.decode';
import { isRecord } from './read';

export const AUTH_STORAGE_KEY = 'authorizationData';

export interface StoredSession {
  token: string;
  userName: string;
  refreshToken: string;
  useRefreshTokens: boolean;
}

export interface Authentication {
  isAuth: boolean;
  userName: string;
}

export interface LoginData {
  userName: string;
  password: string;
}

export interface Registration {
  userName: string;
  password: string;
  confirmPassword: string;
  prePhoneNumber: string | number;
  PhoneNumber: string | number;
  IdFacebookUser: string;
  LastName: string;
  FirstName: string;
}

export interface AuthOutcome {
  success: boolean;
  status: number;
  data: unknown;
  /** the refusal's text as the screen shows it; null when no reply body came */
  refusal: string | null;
  /** the service answered, even if its reply could not be read */
  replied: boolean;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

const refusal = (body: unknown, decode: (body: unknown) => string) =>
  body === undefined ? null : decode(body);

/** Reads the stored session record; a record that does not parse counts as none. */
export function readStoredSession(storage: KeyValueStorage): StoredSession | null {
  const raw = storage.get(AUTH_STORAGE_KEY);
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (isRecord(v) && typeof v.token === 'string') {
      return {
        token: v.token,
        userName: typeof v.userName === 'string' ? v.userName : '',
        refreshToken: '',
        useRefreshTokens: false,
      };
    }
  } catch {
    // fall through: unreadable record
  }
  return null;
}

export class AuthService {
  /** Shared by reference with every reader for the whole run. */
  readonly authentication: Authentication;
  private readonly logoutListeners = new Set<() => void>();
  private readonly loginListeners = new Set<() => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    authentication: Authentication = { isAuth: false, userName: '' },
  ) {
    this.authentication = authentication;
  }

  async login(loginData: LoginData): Promise<AuthOutcome> {
    for (const listener of [...this.loginListeners]) {
      try {
        listener();
      } catch {
        // a listener's fault must not stop the login
      }
    }
    const res = await this.http.post('token', {
      form: [
        ['grant_type', 'password'],
        ['username', loginData.userName],
        ['password', loginData.password],
      ],
    });
    const token = isRecord(res.data) ? res.data.access_token : undefined;
    if (isSuccess(res.status) && typeof token === 'string') {
      const record: StoredSession = {
        token,
        userName: loginData.userName,
        refreshToken: '',
        useRefreshTokens: false,
      };
      this.storage.set(AUTH_STORAGE_KEY, JSON.stringify(record));
      this.authentication.isAuth = true;
      this.authentication.userName = loginData.userName;
      return { success: true, status: res.status, data: res.data, refusal: null, replied: true };
    }
    this.logOut();
    return {
      success: false,
      status: res.status,
      data: res.data,
      refusal: refusal(res.data, decodeLoginRefusal),
      replied: this.http.connected,
    };
  }

  logOut(): void {
    this.storage.remove(AUTH_STORAGE_KEY);
    this.authentication.isAuth = false;
    this.authentication.userName = '';
    for (const listener of [...this.logoutListeners]) {
      try {
        listener();
      } catch {
        // a listener's fault must not stop the logout
      }
    }
  }

  /** Called after every logOut (also the one of an expired session); returns the unsubscribe. */
  onLogout(listener: () => void): () => void {
    this.logoutListeners.add(listener);
    return () => this.logoutListeners.delete(listener);
  }

  /** Called as a login request goes out, before its reply; returns the unsubscribe. */
  onLoginStart(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /** The session's access token, for the connections that carry it themselves (the chat hub). */
  accessToken(): string | null {
    return readStoredSession(this.storage)?.token ?? null;
  }

  fillAuthData(): void {
    const stored = readStoredSession(this.storage);
    if (stored) {
      this.authentication.isAuth = true;
      this.authentication.userName = stored.userName;
    }
  }

  async saveRegistration(registration: Registration): Promise<AuthOutcome> {
    this.logOut();
    const res = await this.http.post('api/account/register', {
      json: {
        UserName: registration.userName,
        Password: registration.password,
        ConfirmPassword: registration.confirmPassword,
        IsTherapist: false,
        PhoneNumber: `${registration.prePhoneNumber}-${registration.PhoneNumber}`,
        IdFacebookUser: registration.IdFacebookUser,
        LastName: registration.LastName,
        FirstName: registration.FirstName,
      },
    });
    const success = isSuccess(res.status);
    return {
      success,
      status: res.status,
      data: res.data,
      refusal: success ? null : refusal(res.data, decodeRegistrationRefusal),
      replied: this.http.connected,
    };
  }
}
