import type { Api } from './api';
import { loginDevice, registerDevice } from './device_account';
import { stored, type RequestFailure } from './envelope';

// When the anonymous account is made and its token renewed. Start-up signs the device in; a
// refresh that finds no token makes the account itself (a first start without network would
// otherwise stay without one for the whole run), and a token the backend refuses is renewed
// once. The account's steps run one turn at a time: a caller that comes while a turn runs
// waits for that turn rather than sending a second registration or login beside it.

// The turn under way; it yields false when the backend could not be reached.
let turn: Promise<boolean> | undefined;

function accountTurn(needed: () => boolean, steps: () => Promise<boolean>): Promise<boolean> {
  if (turn) return turn;
  if (!needed()) return Promise.resolve(true);
  const running = steps().finally(() => {
    turn = undefined;
  });
  turn = running;
  return running;
}

export function forgetAccountTurnForTests(): void {
  turn = undefined;
}

// The registration when no token is held, then the login; a registration that found no backend
// ends the turn, as the login would only wait out the same limits again (a refresh waiting for
// the turn tells the user so that much sooner).
async function signIn(api: Api): Promise<boolean> {
  if (stored.freeToken() === '') {
    const registered = await registerDevice(api);
    if (!registered.reached) return false;
  }
  return (await loginDevice(api)).reached;
}

// Start-up's account steps. Their results are not looked at: the app starts without network.
export async function signInDevice(api: Api): Promise<void> {
  await accountTurn(
    () => true,
    () => signIn(api),
  );
}

// A request of the anonymous account, made sure of its token: the account is made first when
// no token is held, and a request refused for its token is sent once more after one login
// with that token (a refused login drops it, and the account is then made afresh). `nothing`
// is the request's result when the backend cannot be reached for the account.
export async function withDeviceToken<T extends { readonly failure?: RequestFailure }>(
  api: Api,
  request: () => Promise<T>,
  nothing: (failure: RequestFailure) => T,
): Promise<T> {
  const reached = await accountTurn(
    () => stored.freeToken() === '',
    () => signIn(api),
  );
  // A turn that found no backend (this one's, or start-up's it joined) answers for the request.
  if (!reached) return nothing('unreachable');
  const sent = stored.freeToken();
  const first = await request();
  // Without a token there is nothing to renew: the account was just tried.
  if (first.failure !== 'refused' || sent === '') return first;
  const renewed = await accountTurn(
    // Another request may have renewed it meanwhile.
    () => stored.freeToken() === sent,
    async () => {
      const login = await loginDevice(api);
      if (!login.reached) return false;
      return stored.freeToken() === '' ? signIn(api) : true;
    },
  );
  if (!renewed) return nothing('unreachable');
  return request();
}
