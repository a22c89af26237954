/*
 * Walks a phone-sized page through the app in ChiShona, English and isiNdebele and compares the
 * words on screen with the WORDS table. The first test registers against the server, then goes
 * offline to pay, so its fare stays waiting on the device. The second puts a ready signed-in state
 * into localStorage instead of registering, and both hand over to payFare for the PIN sheet and
 * the ticket. The last test checks that a language not fetched online can still be chosen offline.
 * One browser is shared, while each phone gets a context of its own that the test closes.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pinHashOnPage, stateDocument, userRecord } from "./fixtures/device-state";
import { freshPhone } from "./fixtures/server-accounts";
import { latestSmsCode } from "./fixtures/sms-outbox";
import { AppShell } from "./pages/app-shell";
import { LanguageChoice, RegistrationInAnyLanguage } from "./pages/language-pages";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

// A vehicle code without a signature, as a kombi's sticker carries it: read offline, it opens the fare.
const FARE_CODE = "kaveno://pay/vehicle/VEH-LANG-1?fare=0.5&qrid=QR-LANG-1";

/** What the journey reads in each language on its way. */
const WORDS = {
  en: {
    name: "English",
    tagline: "No Change? No Problem!",
    balance: "Token Balance",
    pay: "Pay 0.5 tokens",
    pinTitle: "Enter Transaction PIN",
    ticket: "Fare Paid",
    other: "0.5 tokens ≈ R 9.25 • ≈ 13.25 ZiG",
  },
  sn: {
    name: "ChiShona",
    tagline: "Hapana chenji? Hapana dambudziko!",
    balance: "Matokeni aripo",
    pay: "Bhadhara matokeni 0.5",
    pinTitle: "Isa PIN yekubhadhara",
    ticket: "Mari yerwendo yabhadharwa",
    other: "matokeni 0.5 ≈ R 9.25 • ≈ 13.25 ZiG",
  },
  nd: {
    name: "isiNdebele",
    tagline: "Alitshintshi? Akulalutho!",
    balance: "Amathokheni asele",
    pay: "Bhadala amathokheni 0.5",
    pinTitle: "Faka iPIN yokubhadala",
    ticket: "Imali yokugibela ibhadaliwe",
    other: "amathokheni 0.5 ≈ R 9.25 • ≈ 13.25 ZiG",
  },
} as const;
/**
 * Taken from the keys of WORDS, so payFare accepts just the languages that have words here, and a
 * new entry widens the type by itself.
 */
type Language = keyof typeof WORDS;

/** Opens the fare as the scanner would, pays it with the PIN, and returns once the ticket shows. */
async function payFare(page: Page, language: Language, txnPin: string, shots: string): Promise<void> {
  const words = WORDS[language];
  // The optional call does nothing when the app has not put kavenoApp on the window. The failure
  // then shows one step later, as a timeout on the pay button.
  await page.evaluate((code) => window.kavenoApp?.handleScannedQR(code), FARE_CODE);
  await page.getByRole("button", { name: words.pay }).click();
  const pinSheet = page.getByRole("dialog", { name: words.pinTitle });
  await pinSheet.waitFor();
  await screenshot(page, `${shots}-pin`);
  // Typing goes to whatever element has the focus, so the first box is focused before the digits
  // are sent as key presses.
  await pinSheet.locator(".pin-box").first().focus();
  await page.keyboard.type(txnPin);
  const ticket = page.locator(".ticket[role='dialog']");
  await ticket.getByRole("heading", { name: words.ticket }).waitFor();
  // The whole line is compared, separators included. For a fare of 0.5 the expected amounts amount
  // to 18.5 rand and 26.5 ZiG per token, so a changed rate breaks this as surely as a changed
  // word.
  await expect(ticket.locator(".ticket__amount-other").innerText()).resolves.toBe(words.other);
  await screenshot(page, `${shots}-ticket`);
}

describe("the app in the person's language", () => {
  it("chosen ChiShona on the welcome screen: registration, an offline fare, its ticket and history in Shona, kept after a reload", async () => {
    const { page, context } = await newPhone(browser);
    await page.goto("/");
    await new LanguageChoice(page).choose("ChiShona", "sn");
    await expect(page.locator(".welcome__tagline").innerText()).resolves.toBe(WORDS.sn.tagline);
    await screenshot(page, "language-sn-welcome");

    await page.getByRole("button", { name: "Vhura akaundi" }).click();
    // A new number for this registration. The form gets it without its first four characters,
    // while the SMS lookup below needs it whole.
    const phone = freshPhone();
    const steps = new RegistrationInAnyLanguage(page);
    await steps.nameAndNumber("Rudo Moyo", phone.slice(4), "Enderera");
    await page.getByRole("heading", { name: "Simbisa nhamba yako neSMS" }).waitFor();
    // Read only after the confirmation step shows. The wrong code tried first must differ from
    // this one: it is 000000, unless that happens to be the real code, in which case 111111 is
    // typed.
    const code = await latestSmsCode(baseUrl(), phone);
    // The server refuses a wrong code with its code beside the English: the toast is Shona.
    await steps.smsCode(code === "000000" ? "111111" : "000000", "Simbisa & Enderera");
    await page.getByRole("status").getByText("Kodhi yekusimbisa haina kururama", { exact: true }).waitFor();
    // The same form is used again, so this also shows that one refused code leaves the real one
    // usable.
    await steps.smsCode(code, "Simbisa & Enderera");
    await steps.role("Mufambi");
    await steps.pin("Gadzira PIN yekupinda", "2580", "Enderera");
    await steps.pin("Simbisa PIN yekupinda", "2580", "Simbisa");
    // Two different PINs are set: 2580 opens the app and is entered twice, 1470 confirms payments
    // and is the one payFare types further down.
    await steps.pin("Gadzira PIN yekubhadhara", "1470", "Pedzisa");
    await page.getByText("Akaundi yavhurwa!").waitFor();
    const dashboard = page.locator("main.dashboard--commuter");
    await dashboard.locator(".balance-card__label", { hasText: WORDS.sn.balance }).waitFor();

    // The network is cut before the fare is paid. Online, the fare could reach the server, and the
    // waiting mark and the `synced: false` checked below would no longer be certain.
    await context.setOffline(true);
    await page.getByText("Hauna internet.", { exact: false }).waitFor();
    await screenshot(page, "language-sn-dashboard");
    await payFare(page, "sn", "1470", "language-sn");
    await page.getByRole("button", { name: "Zvapera / Vhara tikiti" }).click();
    const titles = await dashboard.locator("#commuterHistory .list__title").allInnerTexts();
    // Sorting a copy makes the check independent of the order of the rows, yet it still fails on a
    // missing, extra or repeated one.
    expect([...titles].sort()).toEqual(["Chipo chekutanga 🎉", 'Mari yerwendo ku"Combi"']);
    await expect(dashboard.locator(".list__meta--waiting").first().innerText()).resolves.toBe(
      "zvakamirira kutumirwa",
    );
    // The stored record keeps the English the server and the balance sheet read.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}"));
    // Only these three fields are compared, but the position counts: the fare has to be the first
    // stored transaction.
    expect(stored.transactions[0]).toMatchObject({
      type: "fare",
      description: 'Fare to "Combi"',
      synced: false,
    });

    // The phone is still offline here, so both the page and the chosen language have to come from
    // what the device kept.
    await page.reload();
    await dashboard.locator(".balance-card__label", { hasText: WORDS.sn.balance }).waitFor();
    await expect(page.locator("html").getAttribute("lang")).resolves.toBe("sn");
    await context.close();
  });

  it.each(["en", "nd"] as const)(
    "draws the welcome screen, the dashboard, the PIN sheet and the ticket in %s",
    async (language) => {
      // The locale is the only language hint this phone gets, since this test does not touch the
      // language buttons.
      const { page, context } = await newPhone(browser, { locale: language === "nd" ? "nd-ZW" : "en-ZW" });
      await page.goto("/");
      // The first language follows the phone's own.
      await expect(page.locator(".welcome__tagline").innerText()).resolves.toBe(WORDS[language].tagline);
      // Asking for the pressed state and the exact name together proves that the matching button
      // is marked as chosen, not merely that it is on the screen.
      await expect(
        page.getByRole("button", { name: WORDS[language].name, exact: true, pressed: true }).count(),
      ).resolves.toBe(1);
      await screenshot(page, `language-${language}-welcome`);

      // The hash goes into the stored user so that the 1470 typed later in payFare is accepted. It
      // is computed before the state is written because the state includes it.
      const txnPinHash = await pinHashOnPage(page, "1470");
      await page.evaluate(
        (text) => localStorage.setItem("kaveno_auth_v1", text),
        JSON.stringify(
          stateDocument({
            currentUser: "USR-L",
            sessionStart: Date.now(),
            users: {
              "USR-L": userRecord("USR-L", { name: "Sipho", txnPinHash, tokenBalance: 5, role: "commuter" }),
            },
          }),
        ),
      );
      // The app has already started without a user, so it must load again to pick up the state
      // just written. The stored balance of 5 tokens leaves room for the 0.5 fare.
      await page.reload();
      await page.locator(".balance-card__label", { hasText: WORDS[language].balance }).waitFor();
      await context.setOffline(true);
      await screenshot(page, `language-${language}-dashboard`);
      await payFare(page, language, "1470", `language-${language}`);
      await context.close();
    },
  );

  it("a language never chosen before opens offline after one online visit in English", async () => {
    const { page, context } = await newPhone(browser, { locale: "en-ZW" });
    const fetched: string[] = [];
    // Attached before the first navigation, otherwise the earliest requests would be missing from
    // the list and the check on catalogs would prove less.
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto("/");
    await new AppShell(page).waitForControl();
    // The visit never asked for a catalog: the offline shell stored it anyway.
    expect(fetched.some((path) => /\/assets\/(sn|nd)-/.test(path))).toBe(false);

    await context.setOffline(true);
    const navigation = await page.reload();
    // A missing navigation response gives undefined here, which fails the check just as a reply
    // from the network would.
    expect(navigation?.fromServiceWorker()).toBe(true);
    await new LanguageChoice(page).choose("isiNdebele", "nd");
    await expect(page.locator(".welcome__tagline").innerText()).resolves.toBe(WORDS.nd.tagline);
    await context.close();
  });
});
