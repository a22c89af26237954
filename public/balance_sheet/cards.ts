import { metricTags, usd } from "./figures";
import { demoFleet, type FleetEntry, phoneFleet } from "./fleet";
import { faresTotal, type LedgerRow, platformFee } from "./ledger";
import type { Phone } from "./phone";
import { t } from "./words";

/** One metric card: its figure and the tags beneath it. */
export interface Card {
  figure: string;
  tags: readonly string[];
}

/** Everything the page shows beside the journal. */
export interface SheetFigures {
  fares: Card;
  escrow: Card;
  fee: Card;
  vehicles: Card;
  fleet: readonly FleetEntry[];
}

const amountCard = (amount: number): Card => ({ figure: usd(amount), tags: metricTags(amount) });

const combis = (count: number): string => t("combis", { count });

/** Only for a phone that holds no records: the page then shows its demonstration. */
const DEMO_ESCROW: Card = { figure: "$120.00", tags: ["🇿🇦 R 2,220.00", "🇿🇼 3,180.00 ZiG"] };
const demoVehicles = (): Card => ({ figure: combis(5), tags: [t("offlineActive"), "Harare • Glenview"] });

/** The demonstration's cards: its fares and fee computed from its rows, the rest fixed. */
export function demoFigures(rows: readonly LedgerRow[]): SheetFigures {
  const fares = faresTotal(rows);
  return {
    fares: amountCard(fares),
    escrow: DEMO_ESCROW,
    fee: amountCard(platformFee(fares)),
    vehicles: demoVehicles(),
    fleet: demoFleet(fares),
  };
}

/** The phone's own figures: nothing on these cards is invented. */
export function phoneFigures(rows: readonly LedgerRow[], phone: Phone, unsent: number): SheetFigures {
  const fares = faresTotal(rows);
  const plates = phone.vehicles.map((vehicle) => vehicle.plate).filter((plate) => plate !== "");
  return {
    fares: amountCard(fares),
    escrow: amountCard(phone.walletTokens),
    fee: amountCard(platformFee(fares)),
    vehicles: {
      figure: combis(phone.vehicles.length),
      tags: [unsent === 0 ? t("allSynced") : t("waitingToSync", { unsent }), ...plates.slice(0, 3)],
    },
    fleet: phoneFleet(phone.vehicles, rows),
  };
}
