/*
 * Shows one form with two actions, linking a vehicle to an owner's phone and unlinking it. Either
 * button passes its action to `run`, which disables the button, waits for the action and shows the
 * result. The actions ask for confirmation before they post, and give back a sentence to show or
 * null when the operator cancelled. Nothing is kept between showings, so each one starts with
 * empty fields.
 */
import { h, replaceChildren } from "../../lib/dom";
import { confirmAction } from "../confirm";
import { type ConsoleContext, errorText, type View } from "./context";

function field(label: string, placeholder: string, maxlength: number): HTMLInputElement {
  return h("input", {
    class: "ops-input",
    attrs: { "aria-label": label, placeholder, maxlength, autocomplete: "off" },
  });
}

/**
 * Fleets: link a vehicle to its owner, whose dashboard then shows the vehicle's fares, or take
 * it off again. The fares keep crediting the vehicle's driver either way.
 */
export class FleetsView implements View {
  constructor(private readonly ctx: ConsoleContext) {}

  async show(root: HTMLElement): Promise<void> {
    const vehicle = field("Vehicle plate or id", "ADZ-1234 or VEH-…", 40);
    const owner = field("Owner's phone", "0771234567", 32);
    const outcome = h("p", { class: "ops-issued", attrs: { "aria-live": "polite" } });
    const link = h(
      "button",
      { class: "ops-btn ops-btn--primary", attrs: { type: "submit" } },
      "Link vehicle",
    );
    // Its type must be "button": a button in a form submits by default, which would start the link
    // action as well.
    const unlink = h("button", { class: "ops-btn", attrs: { type: "button" } }, "Unlink vehicle");
    const form = h(
      "form",
      {
        class: "ops-search",
        on: {
          submit: (event) => {
            event.preventDefault();
            // The fields are read when the action starts, so the dialog and the request work on
            // the same text even if the field is edited meanwhile.
            void this.run(link, outcome, () => this.link(vehicle.value, owner.value));
          },
        },
      },
      h("label", { class: "ops-field" }, "Vehicle plate or id", vehicle),
      h("label", { class: "ops-field" }, "Owner's phone", owner),
      link,
      unlink,
    );
    unlink.addEventListener("click", () => {
      void this.run(unlink, outcome, () => this.unlink(vehicle.value));
    });
    replaceChildren(
      root,
      h(
        "section",
        { class: "ops-card" },
        h("h2", null, "Link a vehicle to its owner"),
        h(
          "p",
          null,
          "The owner's account needs the owner role (npm run admin -- set-role PHONE owner). Its dashboard then shows the vehicle's fares; they keep crediting the driver.",
        ),
        form,
        outcome,
      ),
    );
  }

  /**
   * Shared by both actions. The button is disabled before the dialog opens and stays so until the
   * request ends, so one press cannot be repeated while its dialog is open. A sentence goes both
   * beside the form and to the status line; an error goes beside the form only.
   */
  private async run(button: HTMLButtonElement, outcome: HTMLElement, action: () => Promise<string | null>) {
    button.disabled = true;
    try {
      const text = await action();
      // Null is a cancelled dialog: the outcome of the action before it stays on the page.
      if (text !== null) {
        replaceChildren(outcome, text);
        this.ctx.notify(text);
      }
    } catch (error) {
      replaceChildren(outcome, h("span", { class: "ops-error" }, errorText(error)));
    } finally {
      button.disabled = false;
    }
  }

  /**
   * The plate is raised to capitals for the dialog alone: " adz-1234 " is shown as "ADZ-1234" and
   * posted as "adz-1234". Errors of the post are not caught here but pass on to `run`.
   */
  private async link(vehicle: string, ownerPhone: string): Promise<string | null> {
    const answer = await confirmAction({
      title: "Link this vehicle to its owner?",
      amount: vehicle.trim().toUpperCase(),
      details: [
        `Owner's phone: ${ownerPhone.trim()}`,
        "The owner's dashboard will show this vehicle's fares.",
      ],
      confirmLabel: "Link",
    });
    if (answer === null) return null;
    const reply = await this.ctx.client.post("/api/ops/vehicles/link", {
      vehicle: vehicle.trim(),
      ownerPhone: ownerPhone.trim(),
    });
    // Names the vehicle and owner from the reply and not from the typed text, so the operator sees
    // which ones the server matched.
    return `${String(reply.regNumber)} (${String(reply.vehicleId)}) is now in the fleet of ${String(reply.ownerName)}.`;
  }

  /**
   * Needs no phone: the vehicle alone is sent, and whatever stands in the owner field is ignored.
   */
  private async unlink(vehicle: string): Promise<string | null> {
    const answer = await confirmAction({
      title: "Take this vehicle off its owner's dashboard?",
      amount: vehicle.trim().toUpperCase(),
      details: ["Its fares keep crediting the driver; only the owner stops seeing them."],
      confirmLabel: "Unlink",
      danger: true,
    });
    if (answer === null) return null;
    const reply = await this.ctx.client.post("/api/ops/vehicles/unlink", { vehicle: vehicle.trim() });
    return `${String(reply.regNumber)} (${String(reply.vehicleId)}) is no longer in an owner's fleet.`;
  }
}
