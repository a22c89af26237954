import { h } from "../../../lib/dom";
import { readTypedFareCode, TYPED_CODE_EXAMPLE, type TypedFareCode } from "../../qr/typed-code";
import type { TypedCode } from "./typed-code";
import { t } from "./words";

/** The line offered once the camera has read nothing for a while. */
export const typeTheCode = (): string => t("typeTheCode");

type Refusal = Extract<TypedFareCode, { kind: "malformed" }>["reason"];

/** What a refused code lacks, said with the form expected. */
const REFUSAL_KEYS = { empty: "typedCodeEmpty", plate: "typedCodePlate", fare: "typedCodeFare" } as const;

export const typedCodeRefusal = (reason: Refusal): string =>
  t(REFUSAL_KEYS[reason], { example: TYPED_CODE_EXAMPLE });
/** Long enough to aim at a good sticker; short enough for a rider at a dark stage. */
export const TYPE_THE_CODE_AFTER_MS = 10_000;

/**
 * The line offered when the camera reads nothing, and the field it opens. `pay` finds the kombi
 * and goes on, or answers with the sentence to show under the field.
 */
export function typeCodePanel(pay: (code: TypedCode) => Promise<string | null>): {
  element: HTMLElement;
  offer(): void;
} {
  const element = h("div", { class: "type-code" });
  const offerButton = h(
    "button",
    { class: "btn btn--ghost type-code__offer", attrs: { type: "button" }, on: { click: () => open() } },
    typeTheCode(),
  );
  const input = h("input", {
    class: "input type-code__input",
    id: "typedFareCode",
    attrs: {
      type: "text",
      autocomplete: "off",
      autocapitalize: "characters",
      spellcheck: "false",
      placeholder: TYPED_CODE_EXAMPLE,
      "aria-describedby": "typedFareCodeHint typedFareCodeError",
    },
  });
  const error = h("p", { class: "type-code__error", id: "typedFareCodeError", attrs: { role: "alert" } });
  const submit = h("button", { class: "btn btn--primary", attrs: { type: "submit" } }, t("continue"));
  const form = h(
    "form",
    { class: "type-code__form", attrs: { novalidate: true }, on: { submit: (event) => void send(event) } },
    h("label", { class: "type-code__label", attrs: { for: "typedFareCode" } }, t("kombiCode")),
    h(
      "p",
      { class: "type-code__hint", id: "typedFareCodeHint" },
      t("typedCodeHint", { example: TYPED_CODE_EXAMPLE }),
    ),
    input,
    error,
    submit,
  );

  function open(): void {
    element.replaceChildren(form);
    input.focus();
  }

  function refuse(sentence: string): void {
    error.textContent = sentence;
    input.setAttribute("aria-invalid", "true");
    input.focus();
  }

  async function send(event: Event): Promise<void> {
    event.preventDefault();
    if (submit.disabled) return;
    const code = readTypedFareCode(input.value);
    if (code.kind === "malformed") {
      refuse(typedCodeRefusal(code.reason));
      return;
    }
    error.textContent = "";
    input.removeAttribute("aria-invalid");
    submit.disabled = true;
    submit.textContent = t("findingTheKombi");
    const refusal = await pay({ plate: code.plate, fare: code.fare }).finally(() => {
      submit.disabled = false;
      submit.textContent = t("continue");
    });
    if (refusal) refuse(refusal);
  }

  return {
    element,
    offer: () => {
      if (!element.hasChildNodes()) element.append(offerButton);
    },
  };
}
