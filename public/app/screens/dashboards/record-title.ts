import { plainNumber } from "../../../lib/money";
import { amountOf, type ListedRecord } from "./figures";
import { t } from "./words";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * A history line's title in the person's language. The stored description is English data
 * (the server and the balance sheet read it), so the kinds the app writes are told again from
 * their fields; anything else shows its description as it came.
 */
export function recordTitle(record: ListedRecord & { toPhone?: unknown }): string {
  const description = text(record.description);
  const vehicle = text(record.vehicleNickname);
  switch (record.type) {
    case "fare":
      if (vehicle && description === `Fare to "${vehicle}"`) return t("fareToVehicle", { name: vehicle });
      break;
    case "bonus":
      if (description === "Welcome Bonus 🎉") return t("welcomeBonus");
      break;
    case "withdrawal":
      if (description === "Withdrawal to EcoCash") return t("withdrawalToEcocash");
      break;
    case "change": {
      const phone = text(record.toPhone);
      if (phone && description === `Change sent to ${phone}`) return t("changeSentTo", { phone });
      break;
    }
    case "topup": {
      const parts = /^Top-up request \$(\S+) via (\S+) \| Ref: (.*)$/.exec(description);
      if (parts && parts[1] === plainNumber(amountOf(record)))
        return t("topupRequest", { usd: parts[1], method: parts[2] ?? "", reference: parts[3] ?? "" });
      break;
    }
  }
  return description || t("tripFare");
}
