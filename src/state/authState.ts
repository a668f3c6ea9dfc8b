/**
 * Who is signed in. One AuthState is created by the root and handed down through
 * AuthStateContext; screens that show the user subscribe with useAuthState. The bearer token
 * itself lives in Api: AuthState only sets and clears it.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import { Api, ApiException, type Fields } from '../core/api';
import { AppUser, isJsonObject, optText, text } from '../models/models';

/** The text shown when a successful login reply carries no usable data. */
export const BAD_LOGIN_REPLY_TEXT = 'Sunucu yanıtı geçersiz: giriş bilgisi alınamadı';

export type AuthListener = () => void;

export type AuthStateOptions = {
  /**
   * Called whenever the account changes (signed in, signed out, session ended), before the
   * listeners: the root empties the query cache here, so no screen of the next account is
   * drawn from the data of the one before.
   */
  onAccountChange?: () => void;
  /**
   * Called when the user signs out or deletes the account, before the session goes: the root
   * removes what the device keeps for that account here.
   */
  onSignOut?: (reason: 'logout' | 'deleted') => Promise<void>;
};

/**
 * The account was created but the sign-in right after it failed. The account exists, so this
 * is no registration failure: the user signs in with `phone` on the login screen.
 */
export class AccountCreatedError extends Error {
  constructor(
    readonly phone: string,
    /** Why the sign-in failed, as the user would have been told. */
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'AccountCreatedError';
  }
}

/**
 * The account must prove its phone with an SMS code before it may sign in: raised by a
 * registration (which has sent the first code) and by a sign-in the service held back, only
 * by a service that asks for it.
 */
export class PhoneVerificationNeeded extends Error {
  constructor(
    /** The ticket that asks for and confirms codes without a session. */
    readonly token: string,
    readonly phone: string,
    /** Whether a code is already on its way. */
    readonly codeSent: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneVerificationNeeded';
  }
}

function verificationOf(
  data: unknown,
  phone: string,
  message: string,
): PhoneVerificationNeeded | null {
  if (!isJsonObject(data) || data.verification_required !== true) return null;
  const token = optText(data.verification_token);
  return token ? new PhoneVerificationNeeded(token, phone, data.code_sent === true, message) : null;
}

export class AuthState {
  private currentUser: AppUser | null = null;
  private readonly listeners = new Set<AuthListener>();
  private changes = 0;
  private signingOut = false;

  constructor(private readonly options: AuthStateOptions = {}) {}

  /** True while a sign-out of the user's own asking is on its way. */
  get isSigningOut(): boolean {
    return this.signingOut;
  }

  /** The signed-in user's profile; null until one has been loaded. */
  get user(): AppUser | null {
    return this.currentUser;
  }

  /** Grows by one on every notification (a snapshot for useSyncExternalStore). */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; returns the function that stops that. */
  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Restores the stored token and, when there is one, the profile. */
  async bootstrap(): Promise<void> {
    await Api.loadToken();
    if (Api.isLoggedIn) await this.refreshProfile();
  }

  /** Fetches the profile; any failure leaves the user as it was. Never fails. */
  async refreshProfile(): Promise<void> {
    let user: AppUser;
    try {
      const result = await Api.get('profile');
      if (!result.ok || !isJsonObject(result.data)) return;
      user = AppUser.fromJson(result.data);
    } catch {
      return;
    }
    this.currentUser = user;
    this.notify();
  }

  /**
   * Signs in; resolves with null on success, else the failure text to show. Transport errors
   * and a protected-store failure are raised.
   */
  async login(identity: string, password: string): Promise<string | null> {
    const result = await Api.post('login', { identity, password, device_type: 'mobile' });
    if (!result.ok) {
      const verification = verificationOf(result.data, identity, result.message);
      if (verification) throw verification;
      return result.message || 'Giriş başarısız';
    }
    const data = result.data;
    if (!isJsonObject(data)) throw new ApiException(BAD_LOGIN_REPLY_TEXT);
    this.options.onAccountChange?.();
    await Api.setToken(optText(data.token));
    // A `user` that is not an object is treated as absent: the profile fetch supplies it.
    if (isJsonObject(data.user)) this.currentUser = AppUser.fromJson(data.user);
    await this.refreshProfile();
    this.notify();
    return null;
  }

  /**
   * Registers, then signs in with the phone and password sent; null on success, else the
   * refusal text. When the registration went through but the sign-in did not, raises
   * `AccountCreatedError`: reporting that as a failure would send the user back to a form
   * whose next send the service refuses as a duplicate. A service that wants the phone
   * verified first raises `PhoneVerificationNeeded` instead of signing in.
   */
  async register(fields: Fields): Promise<string | null> {
    const result = await Api.post('register', fields);
    if (!result.ok) return result.message || 'Kayıt başarısız';
    const phone = text(fields.phone);
    const verification = verificationOf(result.data, phone, result.message);
    if (verification) throw verification;
    let failure: string | null;
    try {
      failure = await this.login(phone, text(fields.password));
    } catch (e) {
      failure = e instanceof Error ? e.message || String(e) : String(e);
    }
    if (failure !== null) throw new AccountCreatedError(phone, failure);
    return null;
  }

  /** Signs out locally whatever the service says. */
  async logout(): Promise<void> {
    this.signingOut = true;
    try {
      await Api.post('logout');
    } catch {
      // signing out must not depend on reaching the service
    }
    try {
      await this.options.onSignOut?.('logout').catch(() => undefined);
      await this.signOutLocally();
    } finally {
      this.signingOut = false;
    }
  }

  /**
   * The service no longer accepts the token (Api has already dropped it from memory): the
   * stored token goes too, with the user and every cached reply. A store failure is swallowed:
   * the session is over either way.
   */
  async endSession(): Promise<void> {
    await this.signOutLocally().catch(() => undefined);
  }

  /** Deletes the account; null on success, else the failure text to show. */
  async deleteAccount(): Promise<string | null> {
    const result = await Api.post('delete-account');
    if (!result.ok) return result.message || 'İşlem başarısız';
    await this.options.onSignOut?.('deleted').catch(() => undefined);
    await this.signOutLocally();
    return null;
  }

  private async signOutLocally(): Promise<void> {
    try {
      await Api.setToken(null);
    } finally {
      // Even when the store cannot be written the token is gone from memory, so the user
      // record goes with it; the store failure is still raised.
      this.currentUser = null;
      this.options.onAccountChange?.();
      this.notify();
    }
  }
}

/** The one AuthState of the app, provided by the root. */
export const AuthStateContext = createContext<AuthState | null>(null);

/** The shared AuthState without subscribing (for screens that only call its operations). */
export function useAuthStateRef(): AuthState {
  const auth = useContext(AuthStateContext);
  if (!auth) throw new Error('AuthStateContext.Provider eksik');
  return auth;
}

/** The shared AuthState; the calling component redraws whenever it notifies. */
export function useAuthState(): AuthState {
  const auth = useAuthStateRef();
  const subscribe = useCallback((listener: () => void) => auth.subscribe(listener), [auth]);
  const version = useCallback(() => auth.version, [auth]);
  useSyncExternalStore(subscribe, version, version);
  return auth;
}
