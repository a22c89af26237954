import { h } from "../../../lib/dom";
import { readTypedFareCode, TYPED_CODE_EXAMPLE, type TypedFareCode } from "../../qr/typed-code";
import type { TypedCode } from "./typed-code";

export const TYPE_THE_CODE = "Can't scan? Type the code";

type Refusal = Extract<TypedFareCode, { kind: "malformed" }>["reason"];

/** What a refused code lacks, said with the form expected. */
export const TYPED_CODE_REFUSALS: Readonly<Record<Refusal, string>> = {
  empty: `Type the code under the kombi's QR, e.g. ${TYPED_CODE_EXAMPLE}`,
  plate: `That is not a kombi plate. Type letters, a dash and digits, then the fare, e.g. ${TYPED_CODE_EXAMPLE}`,
  fare: `The fare after the plate must be an amount above 0, e.g. ${TYPED_CODE_EXAMPLE}`,
};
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
    TYPE_THE_CODE,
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
  const submit = h("button", { class: "btn btn--primary", attrs: { type: "submit" } }, "Continue");
  const form = h(
    "form",
    { class: "type-code__form", attrs: { novalidate: true }, on: { submit: (event) => void send(event) } },
    h("label", { class: "type-code__label", attrs: { for: "typedFareCode" } }, "Kombi code"),
    h(
      "p",
      { class: "type-code__hint", id: "typedFareCodeHint" },
      `The plate and fare under the kombi's QR, e.g. ${TYPED_CODE_EXAMPLE}`,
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
      refuse(TYPED_CODE_REFUSALS[code.reason]);
      return;
    }
    error.textContent = "";
    input.removeAttribute("aria-invalid");
    submit.disabled = true;
    submit.textContent = "Finding the kombi...";
    const refusal = await pay({ plate: code.plate, fare: code.fare }).finally(() => {
      submit.disabled = false;
      submit.textContent = "Continue";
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
