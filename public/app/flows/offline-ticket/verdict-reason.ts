import { NOT_A_TICKET, OTHER_KOMBI, UNKNOWN_PHONE } from "@kaveno/rules";
import { t } from "./words";

/**
 * A check's reason in the chosen language. The shared checks give English sentences (the server
 * runs them too); the known ones are told again here, anything else shows as it came.
 */
export function verdictReason(reason: string): string {
  if (reason === NOT_A_TICKET) return t("notATicket");
  if (reason === OTHER_KOMBI) return t("otherKombi");
  if (reason === UNKNOWN_PHONE) return t("unknownPhone");
  const expired = /^Ticket expired (\d+) minutes ago$/.exec(reason);
  if (expired) return t("expiredAgo", { count: Number(expired[1]) });
  const checked = /^Already checked at (.+)$/.exec(reason);
  if (checked) return t("alreadyCheckedAt", { clock: checked[1] ?? "" });
  return reason;
}
