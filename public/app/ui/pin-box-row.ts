import { h } from "../../lib/dom";
import { t } from "./words";

export interface PinBoxRowOptions {
  /** 4 for a PIN, 6 for an SMS code. */
  length: 4 | 6;
  /** PIN boxes hide what is typed; SMS-code boxes show it. */
  masked: boolean;
  /** Rows that submit themselves: called whenever the fourth box receives a character. */
  onComplete?: (value: string) => void;
  label?: string;
}

/** A row of one-character boxes; what the characters are is checked only when the value is used. */
export class PinBoxRow {
  readonly element: HTMLElement;
  private readonly boxes: HTMLInputElement[];

  constructor(private readonly options: PinBoxRowOptions) {
    this.boxes = Array.from({ length: options.length }, (_, index) => this.makeBox(index));
    this.element = h(
      "div",
      { class: `pin-row pin-row--${options.length}`, attrs: { role: "group", "aria-label": options.label } },
      ...this.boxes,
    );
  }

  get value(): string {
    return this.boxes.map((box) => box.value).join("");
  }

  focus(): void {
    this.boxes[0]?.focus();
  }

  /** Puts the focus in the last box holding a character, so Backspace can mend a refused entry. */
  focusLast(): void {
    let last = 0;
    this.boxes.forEach((box, index) => {
      if (box.value !== "") last = index;
    });
    this.boxes[last]?.focus();
  }

  /** Empties every box and puts the focus on the first, as after a rejected value. */
  clear(): void {
    for (const box of this.boxes) box.value = "";
    this.focus();
  }

  setDisabled(disabled: boolean): void {
    for (const box of this.boxes) box.disabled = disabled;
  }

  private makeBox(index: number): HTMLInputElement {
    const sms = this.options.length === 6;
    const box = h("input", {
      class: "pin-box",
      attrs: {
        type: this.options.masked ? "password" : "text",
        inputmode: "numeric",
        pattern: "[0-9]*",
        maxlength: 1,
        autocomplete: sms && index === 0 ? "one-time-code" : "off",
        "aria-label": t(sms ? "codeDigit" : "pinDigit", { n: index + 1 }),
      },
      on: {
        input: () => this.onInput(index),
        keydown: (event) => this.onKeyDown(index, event),
      },
    });
    return box;
  }

  private onInput(index: number): void {
    const box = this.boxes[index];
    if (!box) return;
    // Autofill and paste can put a whole code into one box: spread it over the following boxes.
    if (box.value.length > 1) {
      const characters = [...box.value];
      for (let i = 0; i < characters.length && index + i < this.boxes.length; i++) {
        const target = this.boxes[index + i];
        if (target) target.value = characters[i] ?? "";
      }
      const last = Math.min(index + characters.length, this.boxes.length) - 1;
      this.boxes[Math.min(last + 1, this.boxes.length - 1)]?.focus();
      if (index <= 3 && last >= 3) this.submitIfFourthFilled();
      return;
    }
    if (box.value.length === 1 && index < this.boxes.length - 1) this.boxes[index + 1]?.focus();
    if (index === 3) this.submitIfFourthFilled();
  }

  private submitIfFourthFilled(): void {
    if (this.options.onComplete && this.boxes[3]?.value) this.options.onComplete(this.value);
  }

  private onKeyDown(index: number, event: KeyboardEvent): void {
    if (event.key === "Backspace" && index > 0 && this.boxes[index]?.value === "") {
      this.boxes[index - 1]?.focus();
    }
  }
}
