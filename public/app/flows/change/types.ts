import type { TokenAmount } from "../../../domain/records";

/** The wallet's screens: change and the receive code, top-ups, withdrawals. */
export interface WalletScreens {
  /** The send modal; the scanner passes the phone of a scanned receive code. */
  showSendModal(prefilledPhone?: string): void;
  /** The PIN step of a checked send; a right PIN makes the transfer. */
  showSendTxnPin(phone: string, amount: TokenAmount): void;
  showMyQR(): void;
  showTopupModal(): void;
  showWithdrawModal(): void;
}
