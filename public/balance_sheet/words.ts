import { words } from "../lib/words/words";

/** The English source of this part's texts. */
export const balanceSheetWords = {
  n318000Zig: "🇿🇼 3,180.00 ZiG",
  n100OfflineActive: "100% Offline Active",
  harareGlenview: "Harare • Glenview",
  combi: "Combi",
  combis: "Combis",
  allSynced: "All synced",
  waitingToSync: "{unsent} waiting to sync",
  rZig: "R {amount} • {amount2} ZiG",
  zig2: "🇿🇼 {amount} ZiG",
  today: "Today",
  aec5678: "AEC-5678",
  agf9012: "AGF-9012",
  abt3456: "ABT-3456",
  adz1234: "ADZ-1234",
  couldNotReadLocal: "Could not read local state",
  couldNotReadThe: "Could not read the journal",
  combiTrip: "Combi Trip",
  noVehicleIsRegistered: "No vehicle is registered on this phone.",
} as const;

export const t = words("balanceSheet", balanceSheetWords);
