import { words } from "../lib/words/words";

/** The English source of the balance sheet's texts, its page's HTML included. */
export const balanceSheetWords = {
  combis: { one: "{count} Combi", other: "{count} Combis" },
  offlineActive: "100% Offline Active",
  allSynced: "All synced",
  waitingToSync: "{unsent} waiting to sync",
  today: "Today",
  couldNotReadLocal: "Could not read local state",
  couldNotReadThe: "Could not read the journal",
  combiTrip: "Combi Trip",
  noVehicleIsRegistered: "No vehicle is registered on this phone.",
  // The page's own HTML (data-words), filled at start and on a change of language.
  exportCsv: "Export CSV",
  printPdf: "Print PDF",
  openMobileApp: "Open Mobile App",
  liveBalanceSheet: "LIVE BALANCE SHEET",
  executiveFinancialLedgerBalance: "Executive Financial Ledger & Balance Sheet",
  realTimeCrossDevice:
    "Real-time cross-device audit trail, commuter liquidity, and combi fleet revenue across Zimbabwe",
  totalFleetFares: "TOTAL FLEET FARES",
  commuterWalletEscrow: "COMMUTER WALLET ESCROW",
  tukiraPlatformFee1: "TUKIRA PLATFORM FEE (1%)",
  activeCombisOnRoute: "ACTIVE COMBIS ON ROUTE",
  liveTransactionJournal: "Live Transaction Journal",
  autoSyncing: "Auto-syncing",
  timestamp: "Timestamp",
  type: "Type",
  descriptionVehicle: "Description / Vehicle",
  secCode: "Check Code",
  amountUsd: "Amount (USD)",
  zarZig: "ZAR / ZiG",
  combiFleetBreakdown: "Combi Fleet Breakdown",
  commercialLaunchSetup: "Commercial Launch Setup",
  offlineEdgeLayer: "Offline Edge Layer",
  ticketsAreCheckedOn:
    ": tickets are checked on the phone itself, instantly, without mobile data, and every fare is kept on the device until it can be sent.",
  cloudflareD1FirestoreBridge: "Cloudflare D1 / Firestore Bridge",
  whenCoverageReturnsThe:
    ": when coverage returns, the phones' transactions are reconciled with the central ledger, which feeds this balance sheet.",
  refusedByTheServer: "Refused by the server",
  noMoneyMovedNot: "No money moved; not counted above",
  description: "Description",
  reason: "Reason",
  keyFigures: "Key figures",
  // Each record kind's badge in the journal.
  kindFare: "FARE",
  kindChange: "CHANGE",
  kindTransfer: "TRANSFER",
  kindTopup: "TOPUP",
  kindBonus: "BONUS",
  kindWithdrawal: "WITHDRAWAL",
} as const;

export const t = words("balanceSheet", balanceSheetWords);

export type BalanceSheetKey = keyof typeof balanceSheetWords;

const isKey = (key: string | undefined): key is BalanceSheetKey =>
  key !== undefined && Object.hasOwn(balanceSheetWords, key);

/** Fills every element the page marks with `data-words` from the catalog; its English stays for the first paint. */
export function fillPageTexts(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>("[data-words]")) {
    const key = element.dataset.words;
    if (isKey(key)) element.textContent = t(key);
  }
  for (const element of root.querySelectorAll<HTMLElement>("[data-words-label]")) {
    const key = element.dataset.wordsLabel;
    if (isKey(key)) element.setAttribute("aria-label", t(key));
  }
}

const KINDS: Readonly<Record<string, BalanceSheetKey>> = {
  fare: "kindFare",
  change: "kindChange",
  transfer: "kindTransfer",
  topup: "kindTopup",
  bonus: "kindBonus",
  withdrawal: "kindWithdrawal",
};

/** A record kind's badge: the language's word for the kinds the app writes, else the stored kind. */
export function kindBadge(type: string): string {
  const key = KINDS[type];
  return key ? t(key) : type.toUpperCase();
}
