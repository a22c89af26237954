/*
 * Joins a fake payment provider and a test server in both directions for one suite: the server
 * gets the fake's URL when it starts, and the fake answers through `api.post`, with both using the
 * same key and callback secret.
 */
import { afterAll, beforeAll } from "vitest";
import { FakeProvider, type FakeSwitches } from "../payments/fake/fake-provider";
import type { ProviderMethod } from "../payments/provider";
import { TestApi } from "./api";
import type { Backend, BackendFactory } from "./backends";

export const TEST_PROVIDER_KEY = "test-provider-api-key";
export const TEST_CALLBACK_SECRET = "test-callback-secret-0123456789abcdef";
export const CALLBACK_PATH = "/api/gateway/callbacks/mobile-money";

export interface ProviderSuite {
  api: TestApi;
  fake: FakeProvider;
}

/**
 * A test server whose provider is the fake on a loopback port: orders go over HTTP through the
 * real adapter, and the fake's callbacks go straight into the app, signed by the server's clock.
 */
export function serverWithProvider(
  factory: BackendFactory,
  options: {
    methods?: ProviderMethod[];
    autoPayoutLimitCents?: number;
    switches?: Partial<FakeSwitches>;
  } = {},
): ProviderSuite {
  const api = new TestApi();
  const fake = new FakeProvider({
    apiKey: TEST_PROVIDER_KEY,
    callbackSecret: TEST_CALLBACK_SECRET,
    // Read on each call, so `api.clock.advance(60_000)` moves the fake's time by the same minute.
    now: () => api.clock.now(),
    switches: options.switches ?? {},
    deliver: async (headers, body) => {
      // `raw` sends the fake's text unchanged; passed as `body`, the string would be JSON-encoded
      // a second time.
      const reply = await api.post(CALLBACK_PATH, undefined, { headers, raw: body });
      return { status: reply.status, body: JSON.stringify(reply.body) };
    },
  });
  let backend: Backend | undefined;
  beforeAll(async () => {
    // The fake starts first because its URL goes into the server's options.
    const url = await fake.start();
    backend = await factory.create();
    await api.start(backend, {
      mobileMoney: {
        url,
        methods: options.methods ?? ["ecocash", "onemoney"],
        apiKey: TEST_PROVIDER_KEY,
        callbackSecret: TEST_CALLBACK_SECRET,
        autoPayoutLimitCents: options.autoPayoutLimitCents ?? 0,
      },
    });
  });
  afterAll(async () => {
    // Stopped before the server: a callback delivered after `api.stop()` would throw in
    // `api.running`.
    await fake.stop();
    await api.stop();
    await backend?.dispose();
  });
  // Returned before the hooks run, so `api` can take calls only from inside tests or later hooks.
  return { api, fake };
}
