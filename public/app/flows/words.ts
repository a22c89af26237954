import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const flowsWords = {
  incorrectTransactionPin: "Incorrect Transaction PIN",
  incorrectPin: "Incorrect PIN",
  transactionPin: "Transaction PIN",
} as const;

export const t = words("flows", flowsWords);
