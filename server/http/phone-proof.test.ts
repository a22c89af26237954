/*
 * Checks that an account can be registered, or its PIN reset, only with a proof of the phone
 * number, under each of the three verification modes. The API runs on in-memory SQLite, while
 * small HTTP servers on the loopback interface play the outside services. With a gateway, the test
 * reads the code out of the captured SMS, confirms it and sends the resulting proof in the
 * X-Phone-Proof header; in hosted mode the header carries a signed ID token, checked against a
 * published key. The tests of the last two suites share one API and one fake service, so they use
 * different phone numbers and must restore what they change.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWK, SignJWT, UnsecuredJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApi } from "../test-support/api";

/**
 * The database lives and dies with the connection, so dispose has nothing to release.
 */
const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };

/**
 * The two PINs must differ, since equal login and transaction PINs are refused. The phone may be
 * given in local or international form.
 */
function passenger(phone: string) {
  return { phone, name: "Rudo", pin: "2580", txnPin: "1470", role: "passenger", driverDetails: null };
}

/** A small HTTP server standing in for the SMS gateway or the hosted service's key list. */
async function fakeService(
  handle: (request: IncomingMessage, body: string) => { status: number; body?: unknown },
): Promise<{ url: string; server: Server }> {
  // The body is gathered before the handler runs, so a handler sees the whole request. The data
  // listener is needed even for a GET: without it the stream never flows and "end" never fires.
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on("end", () => {
      const reply = handle(request, body);
      response.writeHead(reply.status, { "Content-Type": "application/json" });
      // JSON.stringify(undefined) gives undefined rather than text, so a reply without a body is
      // sent as an empty string.
      response.end(reply.body === undefined ? "" : JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, so suites can run side by side. The address is known
  // only once the server listens, hence the wait before the URL is built.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe("registration without a proof of the phone", () => {
  // The mode is fixed when the API starts, so each of the three runs builds, starts and stops an
  // API of its own.
  it.each(["local", "gateway", "hosted"] as const)("is refused with %s verification", async (mode) => {
    const api = new TestApi();
    // Nothing may answer at these URLs: the gateway case below expects 503 because its message
    // cannot be delivered.
    await api.start(memory, {
      phoneVerification: mode,
      smsGateway: { url: "http://127.0.0.1:9/send", token: "t" },
      hosted: { projectId: "kaveno-test", jwksUrl: "http://127.0.0.1:9/keys", emulatorUrl: undefined },
    });
    // A failed expectation throws, so the API is stopped in the finally block and does not outlive
    // its run.
    try {
      const reply = await api.register(passenger(api.nextPhone()), { unproven: true });
      expect(reply).toMatchObject({
        status: 403,
        body: { error: "Phone number not verified. Confirm the SMS code and try again." },
      });
      // The development routes exist only with local verification.
      const devStatus = mode === "local" ? 200 : 404;
      expect((await api.get("/api/dev/sms-outbox")).status).toBe(devStatus);
      expect((await api.post("/api/dev/registration-codes", {})).status).toBe(mode === "local" ? 201 : 404);
      // Hosted mode has no send route (404), the gateway is out of reach (503) and local mode
      // takes the request (200). The reply's body is passed as the message, to explain a mismatch.
      const send = await api.post("/api/verification/send", { phone: "0771234567" });
      expect(send.status, JSON.stringify(send.body)).toBe(
        mode === "hosted" ? 404 : mode === "gateway" ? 503 : 200,
      );
    } finally {
      await api.stop();
    }
  });
});

describe("gateway verification", () => {
  // Requests in order of arrival, shared by the tests of this suite; they are read by index.
  const received: { authorization: string | undefined; type: string | undefined; body: unknown }[] = [];
  // Read by the fake gateway at each request, so a test can make a single call fail by changing it
  // just before and setting it back to 200 just after.
  let gatewayStatus = 200;
  let gateway: { url: string; server: Server };
  const api = new TestApi();

  // The gateway starts first because the API's settings need its port.
  beforeAll(async () => {
    gateway = await fakeService((request, body) => {
      received.push({
        authorization: request.headers.authorization,
        type: request.headers["content-type"],
        body: JSON.parse(body),
      });
      return { status: gatewayStatus, body: { accepted: gatewayStatus === 200 } };
    });
    await api.start(memory, {
      phoneVerification: "gateway",
      smsGateway: { url: `${gateway.url}/send`, token: "gateway-token-1" },
    });
  });
  afterAll(async () => {
    await api.stop();
    await new Promise((done) => gateway.server.close(done));
  });

  it("sends the code in one POST and registers with the proof it confirms", async () => {
    const phone = "+263772100001";
    // The number is typed in local form with spaces; the gateway must receive it as +263 followed
    // by the digits without the leading 0.
    expect(await api.post("/api/verification/send", { phone: "0772 100 001" })).toMatchObject({
      status: 200,
      body: { sent: true },
    });
    // This count holds only while no earlier test has sent a message through the shared gateway.
    expect(received).toHaveLength(1);
    const [message] = received;
    expect(message).toMatchObject({ authorization: "Bearer gateway-token-1", type: "application/json" });
    const { to, text } = (message?.body ?? {}) as { to?: string; text?: string };
    expect(to).toBe(phone);
    // The word boundaries accept exactly six digits standing alone, so a longer number in the text
    // is not taken for the code. With no match the code is empty, and the log check below then
    // fails, as every string contains the empty one.
    const code = /\b(\d{6})\b/.exec(text ?? "")?.[1] ?? "";
    // The code goes to the phone only: never into the server's console.
    expect(api.logs.join("\n")).not.toContain(code);
    const confirmed = await api.post("/api/verification/confirm", { phone, code });
    expect(confirmed.status).toBe(200);
    // The test supplies the header itself, so the proof under trial is the one the confirm route
    // has just returned.
    const reply = await api.register(passenger(phone), {
      unproven: true,
      headers: { "X-Phone-Proof": String(confirmed.body.phoneProof) },
    });
    expect(reply.status).toBe(201);
  });

  it("resets a PIN with the gateway's code and sends the notice through it; a refused notice undoes nothing", async () => {
    const phone = "+263772100003";
    await api.register(passenger(phone), {
      headers: { "X-Phone-Proof": api.proofFor(phone) },
      unproven: true,
    });
    // Emptied in place because the fake gateway keeps pushing to this same array. From here on,
    // index 0 is the code and index 1 the notice of the reset.
    received.length = 0;
    await api.post("/api/verification/send", { phone });
    const text = (received[0]?.body as { text?: string } | undefined)?.text ?? "";
    const code = /\b(\d{6})\b/.exec(text)?.[1] ?? "";
    const proof = String((await api.post("/api/verification/confirm", { phone, code })).body.phoneProof);
    const body = { phone, pin: "3691", txnPin: "8024", nationalId: null, phoneKey: null };
    const reset = await api.post("/api/auth/reset-pin", body, { headers: { "X-Phone-Proof": proof } });
    expect(reset.status).toBe(200);
    // The notice must have reached the gateway by the time the reset has answered.
    expect(received[1]?.body).toEqual({
      to: phone,
      text: "Your Kaveno PIN was changed at 10:00. Not you? Call Kaveno support.",
    });
    // Signing in also sends a notice here. With the gateway answering 500 the sign-in must still
    // succeed, and the failure shows only in the log.
    gatewayStatus = 500;
    const login = await api.post("/api/auth/login", { phone, pin: "3691", phoneKey: null });
    gatewayStatus = 200;
    expect(login.status).toBe(200);
    expect(api.logs.join("\n")).toContain("[sms-notice] not sent to +263772100003");
  });

  it("says so when the gateway does not take the message", async () => {
    gatewayStatus = 500;
    const reply = await api.post("/api/verification/send", { phone: "0772100002" });
    // Set back before the expectations, so that a failing one does not leave the gateway refusing.
    gatewayStatus = 200;
    expect(reply).toMatchObject({
      status: 503,
      body: { error: "The SMS could not be sent. Please try again in a few minutes." },
    });
    expect(reply.headers.get("Retry-After")).toBe("60");
  });
});

describe("hosted verification", () => {
  const projectId = "kaveno-test";
  let keys: { url: string; server: Server };
  let sign: (
    claims: Record<string, unknown>,
    options?: { issuer?: string; audience?: string; expiresAt?: number },
  ) => Promise<string>;
  // Signs the same claims with a key that is not in the published list.
  let stranger: typeof sign;
  const api = new TestApi();

  beforeAll(async () => {
    // Two key pairs, of which only the first has its public half published, under the key ID k1.
    const pair = await generateKeyPair("RS256");
    const other = await generateKeyPair("RS256");
    const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
    keys = await fakeService(() => ({ status: 200, body: { keys: [jwk] } }));
    // Binds a key and key ID and returns a function that signs claims. The defaults make a valid
    // token, so each test states only what differs. Times come from the API's own clock, divided
    // by 1000 because JWT times are in seconds; the default life is 3600 seconds.
    const signer =
      (key: Parameters<SignJWT["sign"]>[0], kid: string): typeof sign =>
      (claims, options = {}) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: "RS256", kid })
          .setIssuer(options.issuer ?? `https://securetoken.google.com/${projectId}`)
          .setAudience(options.audience ?? projectId)
          .setSubject("uid-1")
          .setIssuedAt(Math.floor(api.clock.now() / 1000))
          .setExpirationTime(options.expiresAt ?? Math.floor(api.clock.now() / 1000) + 3600)
          .sign(key);
    sign = signer(pair.privateKey, "k1");
    // It carries the key ID k1 as well, so a key is found for it and the signature itself has to
    // fail.
    stranger = signer(other.privateKey, "k1");
    await api.start(memory, {
      phoneVerification: "hosted",
      hosted: { projectId, jwksUrl: `${keys.url}/keys`, emulatorUrl: undefined },
    });
  });
  afterAll(async () => {
    await api.stop();
    await new Promise((done) => keys.server.close(done));
  });

  it("registers with a signed ID token of the same phone and refuses every other token", async () => {
    const phone = "+263772200001";
    const nowS = Math.floor(api.clock.now() / 1000);
    // Each entry has one fault: another phone, no phone, a wrong audience, a wrong issuer, an
    // expiry two minutes past, a foreign signature, no signature, and text that is no token.
    const refused = [
      await sign({ phone_number: "+263772200002" }),
      await sign({}),
      await sign({ phone_number: phone }, { audience: "another-project" }),
      await sign({ phone_number: phone }, { issuer: "https://securetoken.google.com/another-project" }),
      await sign({ phone_number: phone }, { expiresAt: nowS - 120 }),
      await stranger({ phone_number: phone }),
      new UnsecuredJWT({ phone_number: phone, sub: "uid-1" })
        .setIssuer(`https://securetoken.google.com/${projectId}`)
        .setAudience(projectId)
        .setIssuedAt(nowS)
        .setExpirationTime(nowS + 3600)
        .encode(),
      "not a token",
    ];
    // The phone is the one registered successfully afterwards, which shows that the token, not the
    // number, caused each refusal.
    for (const token of refused) {
      const reply = await api.register(passenger(phone), {
        unproven: true,
        headers: { "X-Phone-Proof": token },
      });
      expect(reply.status, token).toBe(403);
    }
    const token = await sign({ phone_number: phone });
    // The form has the local spelling and the token the international one; they must be compared
    // as the same number.
    const reply = await api.register(passenger("0772 200 001"), {
      unproven: true,
      headers: { "X-Phone-Proof": token },
    });
    expect(reply.status).toBe(201);
  });

  it("resets a PIN with the ID token of the account's phone only; the notice cannot go out without a gateway", async () => {
    const phone = "+263772200003";
    const registered = await api.register(passenger(phone), {
      unproven: true,
      headers: { "X-Phone-Proof": await sign({ phone_number: phone }) },
    });
    expect(registered.status).toBe(201);
    const body = { phone, pin: "3691", txnPin: "8024", nationalId: null, phoneKey: null };
    // The body stays the same across the three calls, so only the token decides the outcome. The
    // refused tokens come first, while the old PIN is still in force.
    const reset = (token: string) =>
      api.post("/api/auth/reset-pin", body, { headers: { "X-Phone-Proof": token } });
    expect((await reset(await sign({ phone_number: "+263772200004" }))).status).toBe(403);
    expect((await reset(await stranger({ phone_number: phone }))).status).toBe(403);
    expect((await reset(await sign({ phone_number: phone }))).status).toBe(200);
    expect((await api.post("/api/auth/login", { phone, pin: "3691", phoneKey: null })).status).toBe(200);
    // No gateway is configured in this suite, so the notice ends as a log line while the reset and
    // the sign-in both succeed.
    expect(api.logs.join("\n")).toContain(`[sms-notice] not sent to ${phone}: set SMS_GATEWAY_URL`);
  });
});
