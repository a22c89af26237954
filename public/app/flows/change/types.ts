/** The wallet's screens: change and the receive code, top-ups, withdrawals. */
export interface WalletScreens {
  /** The send modal; the scanner passes the phone of a scanned receive code. */
  showSendModal(prefilledPhone?: string): void;
  showMyQR(): void;
  showTopupModal(): void;
  showWithdrawModal(): void;
}
