import type { Locator, Page } from 'playwright-core';

export class HomePage {
  constructor(private readonly page: Page) {}

  async open(baseUrl: string): Promise<void> {
    await this.page.goto(baseUrl);
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Velmora Bus Driver' });
  }

  get backendHealth(): Locator {
    return this.page.getByTestId('backend-health');
  }
}
