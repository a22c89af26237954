/*
 * Assembles the API client from a base URL, a storage and a send function. The session store and
 * the phone key reader are built on the same storage, the request routine gets that session store,
 * and every API part then sends through that one routine. Sign-in also receives the session store
 * and the phone key directly.
 */
import type { HttpSend } from "../lib/platform/http/types";
import type { KeyValueStorage } from "../lib/platform/storage/types";
import { createApiCall } from "./api-call";
import { createAuthAPI } from "./auth";
import { createMeAPI, type MeApiLike } from "./me";
import { phoneKeyOf } from "./phone-key";
import type { SessionStore } from "./session";
import { sessionStore } from "./session";
import { createTicketsAPI, type TicketsApi } from "./tickets";
import { createTopupAPI } from "./topup";
import { createTransactionsAPI } from "./transactions";
import type {
  ApiCall,
  AuthApiLike,
  TopupApiLike,
  TransactionsApiLike,
  UserApiLike,
  WalletApiLike,
} from "./types";
import { createUserAPI } from "./user";
import { createWalletAPI } from "./wallet";

export interface ServerLinkDeps {
  baseUrl: string;
  storage: KeyValueStorage;
  send: HttpSend;
  /** The retry back-off's jitter; Math.random when not given. */
  random?: () => number;
}

/** `KavenoAPI` with every part present, plus the request routine for callers that need it. */
export interface KavenoApiClient extends SessionStore {
  auth: AuthApiLike;
  transactions: TransactionsApiLike;
  user: UserApiLike;
  topup: TopupApiLike;
  wallet: WalletApiLike;
  me: MeApiLike;
  tickets: TicketsApi;
  apiCall: ApiCall;
  /** This install's key, sent with each sign-in (the account's calls take it from here). */
  phoneKey: () => string | null;
}

export function createKavenoAPI(deps: ServerLinkDeps): KavenoApiClient {
  const sessions = sessionStore(deps.storage);
  const phoneKey = phoneKeyOf(deps.storage);
  // `random` is left out altogether when not given, instead of being passed as undefined.
  const apiCall = createApiCall({
    baseUrl: deps.baseUrl,
    session: sessions,
    send: deps.send,
    ...(deps.random ? { random: deps.random } : {}),
  });
  // The three session functions are copied off the store, so they run with the client as `this`
  // and must not rely on the store being it. `phoneKey` is the same function that sign-in uses.
  return {
    auth: createAuthAPI(apiCall, sessions, phoneKey),
    transactions: createTransactionsAPI(apiCall),
    user: createUserAPI(apiCall),
    topup: createTopupAPI(apiCall),
    wallet: createWalletAPI(apiCall),
    phoneKey,
    me: createMeAPI(apiCall),
    tickets: createTicketsAPI(apiCall),
    apiCall,
    getSession: sessions.getSession,
    saveSession: sessions.saveSession,
    clearSession: sessions.clearSession,
  };
}
