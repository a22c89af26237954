/** The dashboards; the update calls redraw whatever figures are on screen and skip the rest. */
export interface DashboardScreens {
  renderCommuterDashboard(): void;
  renderDriverDashboard(): void;
  renderOwnerDashboard(): void;
  updateCommuterUI(): void;
  updateDriverUI(): void;
  /** The signed-in user's whole history from the journal, 50 records at a time. */
  showFullHistory(): void;
}
