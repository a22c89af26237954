import type { Locator, Page } from "playwright-core";

/** What every dashboard has: a balance card with three currencies and a logout control. */
abstract class DashboardPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    selector: string,
  ) {
    this.root = page.locator(selector);
  }

  async amounts(): Promise<{ tokens: string; zar: string; zig: string }> {
    await this.root.waitFor();
    const card = this.root.locator(".balance-card");
    const [tokens = "", zar = "", zig = ""] = await Promise.all([
      card.locator(".balance-card__value").innerText(),
      ...(await card.locator(".currency-pill span:last-child").all()).map((pill) => pill.innerText()),
    ]);
    return { tokens, zar, zig };
  }

  /** Each list row's texts, one entry per row, its parts joined by " | ". */
  async rows(): Promise<string[]> {
    const rows = await this.root.locator("ul.list > li").all();
    return Promise.all(
      rows.map(async (row) => {
        const parts = await row.locator(".list__main > span, .list__side > span").allInnerTexts();
        return parts.length > 0 ? parts.join(" | ") : row.innerText();
      }),
    );
  }

  /** Taps the log-out door, which asks a question. */
  async tapLogout(): Promise<void> {
    await this.root.getByRole("button", { name: "Logout" }).click();
  }

  /** Taps the log-out door and confirms. */
  async logout(): Promise<void> {
    await this.tapLogout();
    await this.page
      .getByRole("dialog", { name: "Log out?" })
      .getByRole("button", { name: "Log out" })
      .click();
  }

  /** The question asked before logging out while records wait: its text, then "Log out". */
  async confirmLogout(): Promise<string> {
    const question = this.root.page().getByRole("dialog", { name: "Log out?" });
    const text = await question.locator(".confirm-sheet__text").innerText();
    await question.getByRole("button", { name: "Log out" }).click();
    return text;
  }
}

export class CommuterDashboardPage extends DashboardPage {
  constructor(page: Page) {
    super(page, "main.dashboard--commuter");
  }

  async name(): Promise<string> {
    await this.root.waitFor();
    return this.root.locator("#commuterName").innerText();
  }
}

export class DriverDashboardPage extends DashboardPage {
  constructor(page: Page) {
    super(page, "main.dashboard--driver");
  }

  async vehicleCard(): Promise<string[]> {
    await this.root.waitFor();
    return this.root.locator(".vehicle-card__lines p").allInnerTexts();
  }
}

export class OwnerDashboardPage extends DashboardPage {
  constructor(page: Page) {
    super(page, "main.dashboard--owner");
  }
}
