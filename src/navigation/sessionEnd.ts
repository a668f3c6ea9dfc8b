import { useEffect } from 'react';

import { Api, SESSION_ENDED_TEXT } from '../core/api';
import { leaveSignedIn } from './boundary';
import type { AuthState } from '../state/authState';
import { snack } from '../core/messages';

/** Swaps in the signed-out screens at the login screen, as the only way back in. */
function openLogin(): void {
  leaveSignedIn('login');
}

/**
 * Ends the session once when the service stops accepting the token: the login screen opens
 * with one line, the stored token and the cached data of the account go. A sign-out the user
 * asked for is left to finish on its own.
 */
export function useSessionEnd(auth: AuthState): void {
  useEffect(() => {
    Api.onSessionEnded(() => {
      if (auth.isSigningOut) return;
      openLogin();
      snack(SESSION_ENDED_TEXT);
      void auth.endSession();
    });
    return () => Api.onSessionEnded(null);
  }, [auth]);
}
