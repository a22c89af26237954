/*
 * Runs the fake provider as a command. Command-line options become its port, callback URL and
 * switches, while the API key and callback secret come from the environment, and without both
 * nothing starts. Once listening, it prints each callback with its answer until a signal stops it.
 */
import { parseArgs } from "node:util";
import { deliverTo, FakeProvider } from "./fake-provider";

// `npm run fake-provider -- [--port 9090] [--callback URL] [--delay MS] [--fail] [--duplicate]
// [--replay] [--forge] [--short-by CENTS] [--refuse] [--silent]`; the switches can change later with
// POST /switches, and GET /orders lists what it was asked.
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "9090" },
    callback: { type: "string", default: "http://127.0.0.1:8080/api/gateway/callbacks/mobile-money" },
    delay: { type: "string", default: "2000" },
    fail: { type: "boolean", default: false },
    duplicate: { type: "boolean", default: false },
    replay: { type: "boolean", default: false },
    forge: { type: "boolean", default: false },
    "short-by": { type: "string", default: "0" },
    refuse: { type: "boolean", default: false },
    silent: { type: "boolean", default: false },
  },
});

/**
 * Trimming turns a value of only spaces into an empty string, which the check below refuses like
 * an unset one.
 */
const apiKey = process.env.MOBILE_MONEY_API_KEY?.trim();
const callbackSecret = process.env.MOBILE_MONEY_CALLBACK_SECRET?.trim();
if (!apiKey || !callbackSecret) {
  console.error(
    "fake-provider needs MOBILE_MONEY_API_KEY and MOBILE_MONEY_CALLBACK_SECRET, the same values the server has.",
  );
  process.exit(2);
}

const fake = new FakeProvider({
  apiKey,
  callbackSecret,
  deliver: deliverTo(values.callback),
  switches: {
    delayMs: Number(values.delay),
    fail: values.fail,
    duplicate: values.duplicate,
    replay: values.replay,
    forge: values.forge,
    shortByCents: Number(values["short-by"]),
    refuse: values.refuse,
    silent: values.silent,
  },
  // A status of 0 means the delivery itself threw, and the reply then holds the error's message.
  report: (delivery) => console.log(`callback ${delivery.body} -> ${delivery.status} ${delivery.reply}`),
});
/**
 * With port 0 the system picks the port, so the address printed is the one start returns.
 */
const url = await fake.start(Number(values.port));
console.log(`Fake mobile-money provider on ${url}, calling back ${values.callback}`);
console.log(`Switches: ${JSON.stringify(fake.switches)}`);
// Each handler runs once, so repeating the same signal ends the process at once, even while stop
// still waits for delayed callbacks.
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    fake.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
